import type { ComponentChildren } from 'preact';
import { Button } from './Button.tsx';
import './empty.css';
import { images } from './images.ts';

export const RELOAD_TEXT = '重新加载';

export interface EmptyProps {
  text?: ComponentChildren;
  /** A picture path under the app; the house empty-box drawing by default. */
  icon?: string;
  /** Offers "重新加载", for a screen whose load failed and that has nothing to show. */
  onReload?: () => void;
  children?: ComponentChildren;
}

export function Empty({ text = '暂无数据', icon = images.empty, onReload, children }: EmptyProps) {
  return (
    <div class="ui-empty">
      <img class="ui-empty-icon" src={icon} alt="" width={120} height={96} decoding="async" />
      <p class="ui-empty-text">{text}</p>
      {onReload && (
        <Button variant="outline" class="ui-empty-reload" onClick={() => onReload()}>
          {RELOAD_TEXT}
        </Button>
      )}
      {children}
    </div>
  );
}

export interface SectionProps {
  title: ComponentChildren;
  /** Controls at the right end ("更多"). */
  right?: ComponentChildren;
  children?: ComponentChildren;
  class?: string;
}

/**
 * A given `class` is added after `ui-section`, so base styling stays.
 */
export function Section({ title, right, children, class: extra }: SectionProps) {
  return (
    <section class={extra ? `ui-section ${extra}` : 'ui-section'}>
      <div class="ui-section-head">
        <h2 class="ui-section-title">{title}</h2>
        {right}
      </div>
      {children}
    </section>
  );
}
