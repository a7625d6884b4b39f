// The shipment of one order: carrier, waybill and the tracking events, latest first.
import { useState } from 'preact/hooks';
import { pageReady, type ScreenProps } from '../../core/common.ts';
import { ServerPaths } from '../../core/global.ts';
import { load } from '../../core/load.ts';
import { getRuntime } from '../../runtime/index.ts';
import { text } from './order-audited.model.ts';
import { FAILED_TEXT, type Tracking, trackingOf } from './order-detail.model.ts';
import { TrackingView } from './parts/tracking-view.tsx';

export default function LogisticsInfo({ win }: ScreenProps) {
  const [tracking, setTracking] = useState<Tracking | null>(null);
  // A missing or unreadable id becomes an empty text for the view, while the request below sends
  // the parameter as it came.
  const orderId = text(win.params.orderId);

  pageReady(async () => {
    const outcome = await load(win, ServerPaths.orderLogistics, {
      data: { orderId: win.params.orderId, order: 'desc' },
      refused: 'silent',
      signedOut: 'silent',
    });
    // Refused and signedOut share one fixed text, because the call keeps load silent about both.
    // Tracking then stays null.
    if (outcome.kind === 'accepted') setTracking(trackingOf(outcome.answer));
    else if (outcome.kind === 'refused' || outcome.kind === 'signedOut') getRuntime().ui.toast(FAILED_TEXT);
  });

  // While tracking is null the state line shows only its label, and notFound is false, so a
  // pending request isn't presented as a missing shipment.
  return (
    <TrackingView
      win={win}
      tracking={tracking}
      stateLine={tracking?.state ?? '物流状态:'}
      notFound={tracking?.notFound === true}
      orderId={orderId}
    />
  );
}
