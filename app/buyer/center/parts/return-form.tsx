// The return request form shared by the new request and the change of a refused one.
import { useRef, useState } from 'preact/hooks';
import {
  fireEvent,
  getWindowById,
  openWindow,
  pageReady,
  returnLogin,
  type WindowHandle,
} from '../../../core/common.ts';
import { AppOrderDetail, AppOrderReturn, ServerPaths } from '../../../core/global.ts';
import { load } from '../../../core/load.ts';
import { later } from '../../../core/timers.ts';
import { VoucherUpload } from '../../../core/upload.tsx';
import { validateForm } from '../../../core/validate.ts';
import { getRuntime, onRuntime } from '../../../runtime/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { Field } from '../../../ui/Field.tsx';
import { Picture } from '../../../ui/Picture.tsx';
import { TitleBar } from '../../../ui/TitleBar.tsx';
import './return-form.css';
import {
  FAILED_TEXT,
  type FormField,
  initialReturnForm,
  MAX_LENGTH,
  openerEvent,
  REASON_EMPTY,
  type ReturnFormAction,
  type ReturnFormState,
  type ReturnMode,
  reduceReturnForm,
  submitStep,
} from './return-form.model.ts';

/**
 * Opened after a submission outside the runtime. `openerEvent` looks for the same path in the
 * opener's id, so the two must change together.
 */
export const RETURN_LIST_ID = 'buyer/center/order-return';
export const CENTER_TAB_ID = 'buyer/tab/tab_center';
/** Outside the runtime a new request's toast is read for this long before the return list. */
export const TO_LIST_DELAY = 2000;

/**
 * An answer without a message shows nothing instead of an empty toast.
 */
function toast(text: string): void {
  if (text) getRuntime().ui.toast(text);
}

export interface ReturnFormScreenProps {
  win: WindowHandle;
  mode: ReturnMode;
}

/**
 * The detail load fills the form, edits and submissions go through `dispatch`, and an accepted
 * answer ends in `done`. The two modes share all of this and differ in the path called, the fields
 * sent, how a signed-out answer is treated and where the user goes afterwards.
 */
export function ReturnFormScreen({ win, mode }: ReturnFormScreenProps) {
  const change = mode === 'change';
  const [state, setState] = useState<ReturnFormState>(() => initialReturnForm(mode, win.params));
  // Handlers read and write this copy at once, so a second tap in the same frame sees the first.
  const current = useRef(state);
  const form = useRef<HTMLFormElement>(null);

  // The reducer runs on the ref, not on `state`, which keeps the value of the last render until
  // the next one. The ref moves on even when the window is closed; only the redraw is skipped
  // then.
  const dispatch = (action: ReturnFormAction) => {
    current.current = reduceReturnForm(current.current, action);
    if (!win.closed) setState(current.current);
  };

  pageReady(async () => {
    const outcome = await load(win, AppOrderDetail, {
      data: { orderDetailId: current.current.detailId },
      // The change screen says only that it failed.
      ...(change ? { refused: 'silent', signedOut: 'silent' } : {}),
    });
    // Without an accepted detail the form keeps its starting maximum of 0, so an amount above 0 is
    // refused as over the maximum. The toast belongs to the change alone, whose load was told to
    // keep quiet about these two outcomes.
    if (outcome.kind === 'accepted') dispatch({ type: 'detail', answer: outcome.answer });
    else if (change && (outcome.kind === 'refused' || outcome.kind === 'signedOut')) toast(FAILED_TEXT);
  });

  // Runs once a submission is accepted. Outside the runtime there is no opener to tell, so the
  // return list is opened instead: at once after a change, after `TO_LIST_DELAY` for a new
  // request.
  function done(): void {
    if (!onRuntime()) {
      if (change) openWindow(RETURN_LIST_ID, {}, win);
      else later(win, TO_LIST_DELAY, () => openWindow(RETURN_LIST_ID, {}, win));
      return;
    }
    // A change tells its opener and the centre tab, whatever page opened it. A new request picks
    // the event by its opener: the order detail gets 'return_detail', the return list
    // 'order_return_reset', and any other page gets none.
    if (change) {
      fireEvent(win.opener, 'order_return_reset');
      fireEvent(getWindowById(CENTER_TAB_ID), 'backEvent');
    } else {
      const event = openerEvent(win.opener?.id);
      if (event) fireEvent(win.opener, event);
    }
    // Closing comes last, because the events above are fired through this window's own `opener`.
    win.close();
  }

  async function send(fields: Record<string, string>): Promise<void> {
    // Must stay ahead of the first `await`: the phase turns to 'sending' within the same tap, and
    // a second tap then stops in `submit`.
    dispatch({ type: 'send' });
    const outcome = await load(win, change ? ServerPaths.modifyOrderReturn : AppOrderReturn, {
      data: fields,
      refused: 'silent',
      signedOut: 'silent',
    });
    if (outcome.kind === 'dropped') return;
    // Back to 'editing' with the typed values kept, so the user can submit again. This branch
    // returns before the toast below, which needs an answer's text.
    if (outcome.kind === 'failed') {
      dispatch({ type: 'refused' });
      return;
    }
    // The load is silent on refused and signed-out answers, so their text is shown here, along
    // with that of an accepted one.
    toast(outcome.text);
    if (outcome.kind === 'accepted') {
      // Set before `done`, because a new request outside the runtime stays on screen for another
      // 2000 ms. In 'sent' the form submits nothing more, and a later 'refused' cannot reopen it.
      dispatch({ type: 'sent' });
      done();
    } else if (outcome.kind === 'signedOut' && !change) {
      // Only a new request goes to the login. A signed-out change takes the branch below: its text
      // has been shown and the form can be submitted again.
      returnLogin();
    } else {
      dispatch({ type: 'refused' });
    }
  }

  // The browser's own submission is stopped first, since it would leave the page. Then come the
  // phase, the field rules and last the maximum, so the user hears of a badly formed amount before
  // one that is too large.
  const submit = (e: Event) => {
    e.preventDefault();
    if (current.current.phase !== 'editing') return;
    if (form.current && !validateForm(form.current)) return;
    // Read from the ref, so an edit made just before the tap counts even if it is not drawn yet.
    // 'busy' and 'invalid' need no case: nothing is sent or said.
    const step = submitStep(current.current);
    if (step.kind === 'refused') toast(step.toast);
    else if (step.kind === 'send') void send(step.fields);
  };

  // Edits are taken in each phase, also while sending. They cannot alter the request on its way,
  // whose fields were copied out by `submitStep`.
  const edit = (field: FormField) => (value: string) => dispatch({ type: 'edit', field, value });
  const s = state;
  return (
    <div class="rf">
      <TitleBar title={change ? '修改退货申请' : '申请退货'} win={win} />
      <form ref={form} class="rf-form" noValidate onSubmit={submit}>
        <div class="rf-body">
          <section class="rf-card rf-goods" aria-label="退货商品">
            {s.lines.map((line) => (
              <div key={line.key} class="rf-line">
                <Picture
                  src={line.picture}
                  alt={line.name}
                  fit="cover"
                  class="rf-pic"
                  width={76}
                  height={76}
                  eager
                />
                <div class="rf-line-main">
                  <p class="rf-name">{line.name}</p>
                  <p class="rf-spec">{line.spec}</p>
                  <p class="rf-price-row">
                    <span class="rf-price">{line.price}</span>
                    <span class="rf-qty">{line.quantity}</span>
                  </p>
                  <p class="rf-subtotal">
                    小计：<strong>{line.subtotal}</strong>
                  </p>
                </div>
              </div>
            ))}
            <p class="rf-order">
              <span>{s.agent}</span>
              <span>{s.orderDate}</span>
            </p>
          </section>
          <section class="rf-card rf-fields">
            <Field
              label={
                <>
                  退款金额：<span class="rf-max">{s.maximum.label}</span>
                </>
              }
              required
              name="returnAmount"
              inputMode="decimal"
              maxLength={MAX_LENGTH.amount}
              placeholder="请输入退款金额..."
              rules={`required,min[0],custom[money],maxSize[${MAX_LENGTH.amount}]`}
              value={s.amount}
              onInput={edit('amount')}
            />
            <Field
              label="退款原因："
              required
              name="reason"
              maxLength={MAX_LENGTH.reason}
              placeholder="请输入退款原因..."
              rules={`required,maxSize[${MAX_LENGTH.reason}]`}
              messages={{ required: REASON_EMPTY }}
              value={s.reason}
              onInput={edit('reason')}
            />
            <Field
              label="退款说明："
              name="remark"
              maxLength={MAX_LENGTH.remark}
              placeholder="请输入退款说明..."
              rules={`maxSize[${MAX_LENGTH.remark}]`}
              value={s.remark}
              onInput={edit('remark')}
            />
            <input type="hidden" name="moreAmount" value={s.maximum.moreAmount} />
          </section>
          <section class="rf-card rf-upload" aria-label="上传凭证">
            <p class="rf-upload-label">上传凭证：</p>
            <VoucherUpload win={win} rootId={s.attachId} />
          </section>
        </div>
        <div class="rf-foot">
          <Button type="submit" block size="large" aria-busy={s.phase === 'sending'}>
            提交
          </Button>
        </div>
      </form>
    </div>
  );
}
