// A test-only screen for the runtime journeys: opens another screen, asks a question.
import { useState } from 'preact/hooks';
import { openWindow, pageReady, type ScreenProps } from '../../app/core/common.ts';
import { getRuntime } from '../../app/runtime/index.ts';
import { TitleBar } from '../../app/ui/TitleBar.tsx';

/**
 * The labels and parameters here are what the journeys look for. The detail screen prints the type
 * of tradeId next to its value, so the number 12 shows as "tradeId number 12" if it arrives as a
 * number.
 */
export default function RuntimeHome({ win }: ScreenProps) {
  const [answer, setAnswer] = useState('未回答');
  const [mode, setMode] = useState('');
  // The mode is read only once the page is ready; until then the line shows no mode.
  pageReady(() => setMode(getRuntime().mode));
  return (
    <main>
      <TitleBar title="运行时首页" noBack />
      <p>{`模式 ${mode}`}</p>
      <button
        type="button"
        onClick={() => openWindow('__test__/runtime-detail', { title: '资料认证', tradeId: 12 })}
      >
        打开详情
      </button>
      <button type="button" onClick={() => openWindow('__test__/no-such-screen')}>
        打开不存在的页面
      </button>
      <button
        type="button"
        onClick={async () => {
          // Whatever index the dialog resolves to is shown as text.
          const index = await getRuntime().ui.confirm('确定删除该地址？', '提示', ['取消', '删除']);
          setAnswer(`回答 ${index}`);
        }}
      >
        删除地址
      </button>
      <p>{answer}</p>
      <p>{`窗口 ${win.id}`}</p>
    </main>
  );
}
