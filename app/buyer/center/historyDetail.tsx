// The negotiation of one return as a timeline: who acted, when, what was done and what went with
// it. While the goods are on their way back the buyer may lower the refund from here.
import Big from 'big.js';
import { useRef, useState } from 'preact/hooks';
import { pageReady, type ScreenProps } from '../../core/common.ts';
import { ServerPaths } from '../../core/global.ts';
import { load } from '../../core/load.ts';
import { getRuntime } from '../../runtime/index.ts';
import { images } from '../../ui/images.ts';
import { Picture } from '../../ui/Picture.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { codeIs } from './order-audited.model.ts';
import './historyDetail.css';
import { CHANGE_DONE, CHANGE_PROMPT, FAILED_TEXT, type History, historyOf } from './historyDetail.model.ts';
import { checkAmountChange } from './return-amount.model.ts';

/**
 * fill loads the timeline and sets the bound for a change; change asks for a lower amount, sends
 * it and calls fill again, so the list and the bound come from the same answer.
 */
export default function HistoryDetail({ win }: ScreenProps) {
  const [history, setHistory] = useState<History | null>(null);
  // Refs rather than state: change reads them after its dialog closes, when values captured by an
  // older render could be out of date.
  const returnId = useRef('');
  const comparison = useRef<Big | null>(null);
  // An amount change under way, its dialog included: "修改" does nothing more until it ends.
  const busy = useRef(false);
  // Taken from the opening parameter as number or text, not from the entries, so a reload never
  // shows or hides the button.
  const canChange = codeIs(win.params.state, 4);

  async function fill(): Promise<void> {
    const outcome = await load(win, ServerPaths.getReturnMessage, {
      data: { orderId: win.params.orderId, orderDetailId: win.params.detailId },
      slot: 'history',
      refused: 'silent',
      signedOut: 'silent',
    });
    // Any other outcome leaves the blocks, the return id and the comparison as they were, so a
    // failed reload keeps the earlier timeline on screen.
    if (outcome.kind === 'accepted') {
      const next = historyOf(outcome.answer);
      returnId.current = next.returnId;
      // Taken again after each reload: entries come newest first, so it is the amount asked last.
      comparison.current = next.comparison;
      setHistory(next);
    } else if (outcome.kind === 'refused' || outcome.kind === 'signedOut') {
      getRuntime().ui.toast(FAILED_TEXT);
    }
  }

  async function change(): Promise<void> {
    if (busy.current) return;
    // Set before the first await, so two quick clicks open a single dialog.
    busy.current = true;
    try {
      const ui = getRuntime().ui;
      const answer = await ui.prompt(CHANGE_PROMPT.text, CHANGE_PROMPT.title, '', [...CHANGE_PROMPT.buttons]);
      // Index 1 is "确定". The window may have been closed while the dialog was open, and then
      // nothing is sent.
      if (answer.index !== 1 || win.closed) return;
      // Before the first accepted history the bound is 0, under which every valid amount is
      // refused as not lower. With 100 as the bound, 99.99 passes and 100 does not.
      const checked = checkAmountChange(answer.value, comparison.current ?? new Big(0));
      if (!checked.ok) {
        ui.toast(checked.message);
        return;
      }
      // Unlike in fill, refusals are not silenced here, so load shows the server's message and
      // this method only has to stop.
      const outcome = await load(win, ServerPaths.updateReturnAmount, {
        data: { returnId: returnId.current, returnAmount: answer.value.trim() },
        signedOut: 'toast',
      });
      if (outcome.kind !== 'accepted') return;
      ui.toast(CHANGE_DONE);
      // Awaited inside the try, so the button stays locked until the new comparison is in place.
      // Otherwise the next change could be checked against the old amount.
      await fill();
    } finally {
      // Runs on every way out, the cancelled dialog and a thrown error included; without it the
      // button would stay dead.
      busy.current = false;
    }
  }

  // Opens the photos of all blocks at the one clicked: with two photos, clicking the second gives
  // index 1. A path that isn't found would give -1, which is raised to 0.
  function preview(photo: string): void {
    const photos = history?.photos ?? [];
    // The viewer is imported on the first click, so opening the timeline doesn't load it.
    void import('../../ui/preview.ts').then(({ openPreview }) =>
      openPreview(
        photos.map((src) => ({ src, alt: '凭证' })),
        Math.max(0, photos.indexOf(photo)),
      ),
    );
  }

  pageReady(() => void fill());

  return (
    <div class="hd">
      <TitleBar
        title="协商历史"
        win={win}
        right={
          canChange ? (
            <button type="button" class="hd-change" onClick={() => void change()}>
              修改
            </button>
          ) : null
        }
      />
      <main class="hd-body">
        {history && history.blocks.length > 0 && (
          <ol class="hd-list" aria-label="协商记录">
            {history.blocks.map((b) => (
              <li key={b.key} class={b.buyer ? 'hd-entry is-buyer' : 'hd-entry'}>
                <div class="hd-card">
                  <div class="hd-head">
                    <Picture
                      src={b.avatar}
                      alt=""
                      fallback={images.avatar}
                      fit="cover"
                      class="hd-avatar"
                      width={40}
                      height={40}
                      eager
                    />
                    <p class="hd-name">{b.name}</p>
                    <p class="hd-when">
                      <time class="hd-time">{b.time}</time>
                      <span class="hd-action">{b.action}</span>
                    </p>
                  </div>
                  <div class="hd-details">
                    {b.address && (
                      <>
                        <p>退货地址:{b.address.place}</p>
                        <p>收货人号码:{b.address.phone}</p>
                      </>
                    )}
                    {b.reason !== null && <p>原因:{b.reason}</p>}
                    {b.amount !== null && <p class="hd-amount">{b.amount}</p>}
                    {b.remark !== null && <p>说明:{b.remark}</p>}
                    {b.photo !== null && (
                      <button
                        type="button"
                        class="hd-photo"
                        aria-label="查看凭证"
                        onClick={() => b.photo !== null && preview(b.photo)}
                      >
                        <Picture src={b.photo} alt="凭证" fit="cover" width={72} height={72} />
                      </button>
                    )}
                  </div>
                </div>
              </li>
            ))}
          </ol>
        )}
      </main>
    </div>
  );
}
