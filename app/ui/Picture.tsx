import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import './picture.css';
import { DEFAULT_PICTURE, pictureUrl } from './picture.ts';
import { cx } from './tap.ts';

export interface PictureProps {
  /** A server path (joined to `BASEURL`) or an absolute address. */
  src: string | null | undefined;
  alt?: string;
  width?: number | string;
  height?: number | string;
  /** Reserves the box before the picture arrives ("1 / 1", "16 / 9"). */
  aspectRatio?: string;
  /** Pictures above the fold load at once; the rest lazily. */
  eager?: boolean;
  /** "high" for the picture that is the screen's largest content, so it is fetched first. */
  fetchPriority?: 'high' | 'low' | 'auto';
  /** Turns "\" separators into "/" (shop logos). */
  backslashes?: boolean;
  fit?: 'cover' | 'contain';
  /** The local picture shown when the server's is missing or fails (the placeholder by default). */
  fallback?: string;
  class?: string;
  style?: JSX.CSSProperties;
}

export function Picture(props: PictureProps) {
  const url = pictureUrl(props.src, { backslashes: props.backslashes });
  const [failed, setFailed] = useState(false);
  // A new address gets its own chance to load.
  useEffect(() => setFailed(false), [url]);
  const fallback = props.fallback ?? DEFAULT_PICTURE;
  const shown = failed || !url ? fallback : url;
  const style: JSX.CSSProperties = { ...props.style };
  if (props.aspectRatio) style.aspectRatio = props.aspectRatio;
  if (props.fit) style.objectFit = props.fit;
  return (
    <img
      class={cx('ui-pic', props.class)}
      src={shown}
      alt={props.alt ?? ''}
      width={props.width}
      height={props.height}
      loading={props.eager ? 'eager' : 'lazy'}
      fetchpriority={props.fetchPriority}
      decoding="async"
      style={style}
      onError={() => {
        // The placeholder is tried once; if it fails too the broken picture stays.
        if (shown !== fallback) setFailed(true);
      }}
    />
  );
}

export const Img = Picture;
