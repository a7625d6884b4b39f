// The tracking of a return's shipment back to the seller: carrier, waybill and the events, latest
// first. Its look is the order tracking's.
import { useId, useState } from 'preact/hooks';
import { pageReady, type ScreenProps } from '../../core/common.ts';
import { ServerPaths } from '../../core/global.ts';
import { load } from '../../core/load.ts';
import { getRuntime } from '../../runtime/index.ts';
import { Picture, TitleBar } from '../../ui/index.ts';
import './logistics-info.css';
import { text } from './order-audited.model.ts';
import { FAILED_TEXT, NOT_FOUND_TEXT } from './order-detail.model.ts';
import { type ReturnTracking, returnTrackingOf } from './return-logistics-info.model.ts';

export default function ReturnLogisticsInfo({ win }: ScreenProps) {
  const [tracking, setTracking] = useState<ReturnTracking | null>(null);
  const [unreachable, setUnreachable] = useState(false);
  const orderId = text(win.params.orderId);
  const titleId = useId();

  pageReady(async () => {
    const outcome = await load(win, ServerPaths.orderReturnLogistics, {
      data: { orderId: win.params.orderId, order: 'desc' },
      refused: 'silent',
      signedOut: 'silent',
    });
    if (outcome.kind === 'accepted') setTracking(returnTrackingOf(outcome.answer));
    else if (outcome.kind === 'failed') setUnreachable(true);
    else if (outcome.kind === 'refused' || outcome.kind === 'signedOut') getRuntime().ui.toast(FAILED_TEXT);
  });

  const t = tracking;
  const notFound = unreachable || t?.notFound === true;
  return (
    <div class="lgi">
      <TitleBar title="物流信息" win={win} />
      <main class="lgi-body">
        <section class="lgi-card lgi-head" aria-label="运单">
          <Picture src={t?.picture} alt="商品" fit="cover" class="lgi-pic" width={72} height={72} eager />
          <div class="lgi-head-main">
            {t?.stateLine && <p class="lgi-state">{t.stateLine}</p>}
            <p>{t?.carrier ?? '运输公司：'}</p>
            <p>{t?.waybill ?? '运单编号：'}</p>
            <p>订单号：{orderId}</p>
          </div>
        </section>
        <section class="lgi-card lgi-events" aria-labelledby={titleId}>
          <h2 class="lgi-title" id={titleId}>
            物流详情
          </h2>
          {notFound && <p class="lgi-missing">{NOT_FOUND_TEXT}</p>}
          {t && t.events.length > 0 && (
            <ol class="lgi-list">
              {t.events.map((event, i) => (
                <li
                  key={i}
                  class={i === 0 ? 'lgi-event is-latest' : 'lgi-event'}
                  aria-current={i === 0 ? 'step' : undefined}
                >
                  <p class="lgi-context">{event.context}</p>
                  <p class="lgi-time">{event.time}</p>
                </li>
              ))}
            </ol>
          )}
        </section>
      </main>
    </div>
  );
}
