// The tracking of a return's shipment back to the seller: carrier, waybill and the events, latest
// first. Its look is the order tracking's.
import { useState } from 'preact/hooks';
import { pageReady, type ScreenProps } from '../../core/common.ts';
import { ServerPaths } from '../../core/global.ts';
import { load } from '../../core/load.ts';
import { getRuntime } from '../../runtime/index.ts';
import { text } from './order-audited.model.ts';
import { FAILED_TEXT } from './order-detail.model.ts';
import { TrackingView } from './parts/tracking-view.tsx';
import { type ReturnTracking, returnTrackingOf } from './return-logistics-info.model.ts';

/**
 * Starts with no tracking and no failure, so the view is first drawn with a null tracking and
 * notFound false; the one load then sets at most one of the two states.
 */
export default function ReturnLogisticsInfo({ win }: ScreenProps) {
  const [tracking, setTracking] = useState<ReturnTracking | null>(null);
  const [unreachable, setUnreachable] = useState(false);
  // The view gets the id through text(), while the request below sends the parameter as it came.
  const orderId = text(win.params.orderId);

  pageReady(async () => {
    const outcome = await load(win, ServerPaths.orderReturnLogistics, {
      data: { orderId: win.params.orderId, order: 'desc' },
      refused: 'silent',
      signedOut: 'silent',
    });
    // notFound is reached in two ways: by a failed load, or by an accepted answer whose tracking
    // says so itself. A refused or signed-out outcome only toasts and leaves tracking null.
    if (outcome.kind === 'accepted') setTracking(returnTrackingOf(outcome.answer));
    else if (outcome.kind === 'failed') setUnreachable(true);
    else if (outcome.kind === 'refused' || outcome.kind === 'signedOut') getRuntime().ui.toast(FAILED_TEXT);
  });

  return (
    <TrackingView
      win={win}
      tracking={tracking}
      stateLine={tracking?.stateLine || null}
      stateLast
      notFound={unreachable || tracking?.notFound === true}
      orderId={orderId}
    />
  );
}
