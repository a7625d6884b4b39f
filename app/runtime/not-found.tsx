// What a window or a plain page shows when its page id has no screen: the app's own title bar and
// a way back. Loaded only when needed, so no entry carries it.
import '../ui/tokens.css';
import { Button } from '../ui/Button.tsx';
import { images } from '../ui/images.ts';
import { TitleBar } from '../ui/TitleBar.tsx';
import type { ScreenProps } from './screen.ts';

export const NOT_FOUND_TITLE = '页面不存在';
export const BACK_TEXT = '返回';

export default function NotFoundScreen({ win }: ScreenProps) {
  return (
    <div class="rt-notfound">
      <TitleBar title={NOT_FOUND_TITLE} win={win} />
      <main class="rt-message">
        <img class="rt-notfound-icon" src={images.empty} alt="" width={120} height={96} decoding="async" />
        <p class="rt-message-id">{win.id}</p>
        <Button variant="outline" class="rt-notfound-back" onClick={() => win.runBack()}>
          {BACK_TEXT}
        </Button>
      </main>
    </div>
  );
}
