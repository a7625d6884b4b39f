// A test-only screen for the runtime journeys: shows what it was opened with.
import { useState } from 'preact/hooks';
import { type PageParams, pageReady, type ScreenProps } from '../../app/core/common.ts';
import { TitleBar } from '../../app/ui/TitleBar.tsx';

export default function RuntimeDetail({ win }: ScreenProps) {
  const [params, setParams] = useState<PageParams | null>(null);
  pageReady((p) => setParams(p));
  const title = typeof params?.title === 'string' && params.title ? params.title : '详情';
  return (
    <main>
      <TitleBar title={title} win={win} />
      {params && <p>{`tradeId ${typeof params.tradeId} ${String(params.tradeId)}`}</p>}
    </main>
  );
}
