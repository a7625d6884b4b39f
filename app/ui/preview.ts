// Full-screen picture preview with zoom and paging through a group. PhotoSwipe and its CSS are
// loaded on the first preview only.
import { DEFAULT_PICTURE, pictureUrl } from './picture.ts';

export interface PreviewItem {
  /** A server path (joined to `BASEURL`) or an address. */
  src: string;
  width?: number;
  height?: number;
  alt?: string;
}

export interface PreviewHandle {
  close(): void;
}

/** Sizes PhotoSwipe needs for zooming; a picture that fails to load is shown as the placeholder. */
function measure(src: string): Promise<{ src: string; width: number; height: number }> {
  return new Promise((resolve) => {
    const img = new Image();
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      if (ok && img.naturalWidth > 0) resolve({ src, width: img.naturalWidth, height: img.naturalHeight });
      else resolve({ src: DEFAULT_PICTURE, width: 600, height: 600 });
    };
    img.onload = () => finish(true);
    img.onerror = () => finish(false);
    setTimeout(() => finish(img.complete), 4000);
    img.src = src;
  });
}

/** Opens the preview at `index`; answers a handle once it shows. */
export async function openPreview(items: readonly PreviewItem[], index = 0): Promise<PreviewHandle | null> {
  if (items.length === 0) return null;
  const [{ default: PhotoSwipe }] = await Promise.all([import('photoswipe'), import('photoswipe/style.css')]);
  const slides = await Promise.all(
    items.map(async (it) => {
      const src = pictureUrl(it.src) || DEFAULT_PICTURE;
      const size = it.width && it.height ? { src, width: it.width, height: it.height } : await measure(src);
      return { ...size, alt: it.alt ?? '' };
    }),
  );
  const pswp = new PhotoSwipe({
    dataSource: slides,
    index: Math.min(Math.max(0, index), slides.length - 1),
    bgOpacity: 1,
    showHideAnimationType: 'fade',
    closeTitle: '关闭',
    zoomTitle: '缩放',
    arrowPrevTitle: '上一张',
    arrowNextTitle: '下一张',
    indexIndicatorSep: ' / ',
    errorMsg: '图片加载失败',
  });
  pswp.init();
  return { close: () => pswp.close() };
}
