// The screen contract: a screen module's default export renders one window's page.
import { Component, type ComponentChildren, type ComponentType, createContext, h, type JSX } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { getRuntime, hasRuntime } from './index.ts';
import type { WindowHandle } from './types.ts';

export interface ScreenProps {
  win: WindowHandle;
}

export type ScreenComponent = ComponentType<ScreenProps>;

export interface ScreenModule {
  default: ScreenComponent;
}

/** Loads a screen module by page id; null when no screen has that id. */
export type ScreenLoader = (pageId: string) => Promise<ScreenComponent | null>;

/** The window of the screen being rendered; read it with `useWin()` of app/core/common.ts. */
export const ScreenContext = createContext<WindowHandle | null>(null);

export interface ScreenHostProps {
  win: WindowHandle;
  children?: ComponentChildren;
  /** Called once after the first render committed (the screen's listeners are in place). */
  onMounted?: () => void;
}

function Mounted({ onMounted }: { onMounted?: (() => void) | undefined }): null {
  useLayoutEffect(() => {
    onMounted?.();
  }, []);
  return null;
}

interface BoundaryState {
  failed: boolean;
}

/** Provides the window to the screen and keeps a screen's own fault inside its window. */
export class ScreenHost extends Component<ScreenHostProps, BoundaryState> {
  override state: BoundaryState = { failed: false };

  override componentDidCatch(error: unknown): void {
    const line = `screen ${this.props.win.id} failed: ${error instanceof Error ? error.message : String(error)}`;
    if (hasRuntime()) getRuntime().log(line);
    this.setState({ failed: true });
  }

  override render(): JSX.Element {
    const { win, children, onMounted } = this.props;
    return h(
      ScreenContext.Provider,
      { value: win },
      this.state.failed ? h(ScreenMessage, { text: '页面出错了' }) : children,
      h(Mounted, { onMounted }),
    );
  }
}

/** A plain centred line of text filling the window. */
export function ScreenMessage({ text }: { text: string }): JSX.Element {
  return h('main', { class: 'rt-message' }, h('p', null, text));
}
