// The goods of an agreed return go back: the seller's return address, a note and a voucher photo.
import { useRef, useState } from 'preact/hooks';
import { fireEvent, getWindowById, openWindow, pageReady, type ScreenProps } from '../../core/common.ts';
import { ServerPaths } from '../../core/global.ts';
import { load } from '../../core/load.ts';
import { VoucherUpload } from '../../core/upload.tsx';
import { validateForm } from '../../core/validate.ts';
import { getRuntime, onRuntime } from '../../runtime/index.ts';
import { Button } from '../../ui/Button.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { type ReturnAddress, returnShipmentOf } from './deliver-goodsl.model.ts';
import { FAILED_TEXT } from './parts/return-form.model.ts';
import { CENTER_TAB_ID, RETURN_LIST_ID } from './parts/return-form.tsx';
import './parts/return-form.css';
import './deliver-goodsl.css';

/**
 * One limit used twice on the textarea: maxLength stops further typing at 100, and the maxSize
 * rule in data-rules gives validateForm the same number. Both read this constant so that they
 * can't drift apart.
 */
export const REMARK_MAX = 100;

/**
 * The detail request fills the address and the two ids, the user adds a note and a photo, and
 * submit hands over to send, which posts the note with those same ids.
 */
export default function DeliverGoods({ win }: ScreenProps) {
  const [address, setAddress] = useState<ReturnAddress | null>(null);
  const [remark, setRemark] = useState('');
  const [sending, setSending] = useState(false);
  // Both ids come from the detail answer and stay empty until it is accepted. send posts them, and
  // VoucherUpload takes attachId as its rootId.
  const shipment = useRef({ returnId: '', attachId: '' });
  // A shipment under way or reported sends nothing more.
  const phase = useRef<'editing' | 'sending' | 'sent'>('editing');
  const form = useRef<HTMLFormElement>(null);

  pageReady(async () => {
    const outcome = await load(win, ServerPaths.orderReturnDetail, {
      data: { orderDetailId: win.params.detailId, orderId: win.params.orderId },
      refused: 'silent',
      signedOut: 'silent',
    });
    // Only refused and signedOut are reported here, since the call asks load to keep those two
    // silent. Other kinds leave the address card empty without a toast from this screen.
    if (outcome.kind === 'accepted') {
      const read = returnShipmentOf(outcome.answer);
      // Filled before setAddress on purpose: writing a ref renders nothing, so it is the render
      // caused by setAddress that passes the new attachId on to VoucherUpload.
      shipment.current = { returnId: read.returnId, attachId: read.attachId };
      setAddress(read.address);
    } else if (outcome.kind === 'refused' || outcome.kind === 'signedOut') {
      getRuntime().ui.toast(FAILED_TEXT);
    }
  });

  async function send(): Promise<void> {
    // Set before the await, so a second submit is stopped at once. The sending state only drives
    // aria-busy and would change no sooner than the next render.
    phase.current = 'sending';
    setSending(true);
    const outcome = await load(win, ServerPaths.sendOrderReturn, {
      data: { remark, returnId: shipment.current.returnId, attachId: shipment.current.attachId },
      refused: 'silent',
      signedOut: 'silent',
    });
    // A dropped outcome touches nothing more: no toast, no state change, and phase stays at
    // 'sending'.
    if (outcome.kind === 'dropped') return;
    // The answer's own text is shown for accepted and refused sends alike, before the window may
    // close.
    if (outcome.kind !== 'failed' && outcome.text) getRuntime().ui.toast(outcome.text);
    if (outcome.kind !== 'accepted') {
      // Back to editing, so the same note can be submitted again after a refusal or a failure.
      phase.current = 'editing';
      setSending(false);
      return;
    }
    // From here on submit returns early, even while the window is still closing.
    phase.current = 'sent';
    if (!onRuntime()) {
      openWindow(RETURN_LIST_ID, {}, win);
      return;
    }
    // Both events go out before the close: the opener is told to reset its returns, then the
    // center tab gets its backEvent.
    fireEvent(win.opener, 'order_return_reset');
    fireEvent(getWindowById(CENTER_TAB_ID), 'backEvent');
    win.close();
  }

  // preventDefault comes before either early return, because the browser would otherwise submit
  // the form itself and reload the page.
  const submit = (e: Event) => {
    e.preventDefault();
    if (phase.current !== 'editing') return;
    if (form.current && !validateForm(form.current)) return;
    void send();
  };

  const a = address;
  return (
    <div class="rf dg">
      <TitleBar title="发货" win={win} />
      <form ref={form} class="rf-form" noValidate onSubmit={submit}>
        <div class="rf-body">
          <section class="rf-card dg-address" aria-label="退货地址">
            <p class="dg-address-label">退货地址：</p>
            {a && (
              <p class="dg-address-text">
                <span>{a.region}</span>
                <span>{a.street}</span>
                <span>
                  {a.zipCode}({a.receiver})
                </span>
                <span>{a.phone}</span>
              </p>
            )}
          </section>
          <section class="rf-card dg-remark">
            <label class="dg-remark-label" for="dg-remark">
              说明：
            </label>
            <textarea
              id="dg-remark"
              class="dg-remark-input"
              name="remark"
              rows={4}
              maxLength={REMARK_MAX}
              placeholder="请输入说明..."
              data-rules={`maxSize[${REMARK_MAX}]`}
              value={remark}
              onInput={(e) => setRemark(e.currentTarget.value)}
            />
          </section>
          <section class="rf-card rf-upload" aria-label="上传凭证">
            <p class="rf-upload-label">上传凭证：</p>
            <VoucherUpload win={win} rootId={shipment.current.attachId} />
          </section>
        </div>
        <div class="rf-foot">
          <Button type="submit" block size="large" aria-busy={sending}>
            提交
          </Button>
        </div>
      </form>
    </div>
  );
}
