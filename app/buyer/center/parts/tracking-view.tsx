// The tracking of a shipment as the order and the return show it: the waybill card, then the
// events, latest first.
import { useId } from 'preact/hooks';
import type { WindowHandle } from '../../../core/common.ts';
import { Picture } from '../../../ui/Picture.tsx';
import { TitleBar } from '../../../ui/TitleBar.tsx';
import '../logistics-info.css';
import { NOT_FOUND_TEXT, type Tracking } from '../order-detail.model.ts';

export interface TrackingViewProps {
  win: WindowHandle;
  /** Null until the answer has come. */
  tracking: Tracking | null;
  /** The state line of the waybill card; none with null. */
  stateLine: string | null;
  /** The state line under the order number instead of above the carrier (the return's card). */
  stateLast?: boolean;
  /** Says the waybill has no tracking. */
  notFound: boolean;
  orderId: string;
}

export function TrackingView({
  win,
  tracking: t,
  stateLine,
  stateLast = false,
  notFound,
  orderId,
}: TrackingViewProps) {
  const titleId = useId();
  const state = stateLine !== null && <p class="lgi-state">{stateLine}</p>;
  return (
    <div class="lgi">
      <TitleBar title="物流信息" win={win} />
      <main class="lgi-body">
        <section class="lgi-card lgi-head" aria-label="运单">
          <Picture src={t?.picture} alt="商品" fit="cover" class="lgi-pic" width={72} height={72} eager />
          <div class="lgi-head-main">
            {!stateLast && state}
            <p>{t?.carrier ?? '运输公司：'}</p>
            <p>{t?.waybill ?? '运单编号：'}</p>
            <p>订单号：{orderId}</p>
            {stateLast && state}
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
