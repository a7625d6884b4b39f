// The picture carousel. The first slide is drawn at once; Swiper (and its CSS) arrives by
// dynamic import and takes over the same markup, so only screens that show a carousel load it.
import { useEffect, useMemo, useRef } from 'preact/hooks';
import './carousel.css';
import { Picture } from './Picture.tsx';
import { cx } from './tap.ts';

export type CarouselLoop = 'swiper' | 'copies' | 'none';

export interface CarouselProps<T> {
  slides: readonly T[];
  /** The picture path (joined to `BASEURL`) or address of a record. */
  picture: (record: T) => string | null | undefined;
  alt?: (record: T, index: number) => string;
  /**
   * 'swiper': Swiper loops by itself. 'copies': the list already holds a copy of the last record
   * first and a copy of the first record last; the carousel jumps over them. 'none': no loop.
   */
  loop?: CarouselLoop;
  /** Moves on by itself every so many ms; stops for good after the user swipes. Absent: only by swipe. */
  autoplay?: number;
  /** Transition time in ms. */
  speed?: number;
  /** Centred slide with turned neighbours (rotate 30, stretch 20, depth 200, modifier 1, no shadows). */
  coverflow?: boolean;
  dots?: boolean;
  /** The tapped slide's record and its position among the real records (copies count as their original). */
  onSlideTap?: (record: T, index: number) => void;
  aspectRatio?: string;
  backslashes?: boolean;
  /** The carousel's accessible name. */
  label?: string;
  class?: string;
}

/** Records shown as dots: without the two copies in 'copies' mode. */
export function realCount(total: number, loop: CarouselLoop): number {
  return loop === 'copies' && total >= 3 ? total - 2 : total;
}

/** The real record index of slide `i`; the copies map to the records they copy. */
export function realIndex(i: number, total: number, loop: CarouselLoop): number {
  if (loop !== 'copies' || total < 3) return i;
  const n = total - 2;
  if (i <= 0) return n - 1;
  if (i >= total - 1) return 0;
  return i - 1;
}

interface SwiperLike {
  activeIndex: number;
  realIndex: number;
  slides: ArrayLike<unknown>;
  slideTo(index: number, speed?: number, runCallbacks?: boolean): void;
  on(event: string, handler: () => void): void;
  destroy(deleteInstance?: boolean, cleanStyles?: boolean): void;
}

let loader: Promise<(el: HTMLElement, options: Record<string, unknown>) => SwiperLike> | null = null;

/**
 * Calls `fn` once `img` has loaded (or failed) and the frame showing it has been drawn; returns
 * the cancel.
 */
function afterPicture(img: HTMLImageElement | null | undefined, fn: () => void): () => void {
  let cancelled = false;
  const drawn = () => {
    // The frame after the one that paints the picture: by then it is on the screen.
    const frame = globalThis.requestAnimationFrame ?? ((cb: () => void) => setTimeout(cb, 16));
    frame(() => frame(() => setTimeout(() => cancelled || fn(), 0)));
  };
  const cancel = () => {
    cancelled = true;
    img?.removeEventListener('load', done);
    img?.removeEventListener('error', done);
  };
  const done = () => {
    img?.removeEventListener('load', done);
    img?.removeEventListener('error', done);
    drawn();
  };
  if (!img || img.complete) drawn();
  else {
    img.addEventListener('load', done);
    img.addEventListener('error', done);
  }
  return cancel;
}

function loadSwiper() {
  loader ??= import('./swiper-setup.ts').then(
    (m) => (el: HTMLElement, options: Record<string, unknown>) =>
      m.createSwiper(el, options) as unknown as SwiperLike,
  );
  return loader;
}

export function Carousel<T>(props: CarouselProps<T>) {
  const { slides, loop = 'none', coverflow = false, dots = true } = props;
  const total = slides.length;
  const count = realCount(total, loop);
  const first = loop === 'copies' && total >= 3 ? 1 : 0;
  // A new list draws new markup for a new Swiper (Swiper's loop moves the slide nodes around).
  const generation = useMemo(() => ({}), [slides]);
  const root = useRef<HTMLDivElement>(null);
  const dotBox = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const el = root.current;
    if (!el || total === 0) return;
    let swiper: SwiperLike | null = null;
    let gone = false;
    const mark = (i: number) => {
      const box = dotBox.current;
      if (!box) return;
      Array.from(box.children).forEach((d, k) => {
        d.classList.toggle('is-active', k === i);
      });
    };
    mark(0);
    if (total < 2) return;
    // Swiper follows the first picture, so the picture has the line to itself.
    const firstPicture = el.querySelectorAll<HTMLElement>('.ui-carousel-slide')[first]?.querySelector('img');
    const stopWaiting = afterPicture(firstPicture, () => {
      void loadSwiper()
        .then((make) => {
          if (gone) return;
          const { autoplay, speed = 300 } = latest.current;
          swiper = make(el, {
            initialSlide: first,
            speed,
            loop: loop === 'swiper',
            // buttons are the slides here: let them be swiped
            noSwipingSelector: 'input, select, textarea',
            grabCursor: true,
            ...(coverflow
              ? {
                  effect: 'coverflow',
                  centeredSlides: true,
                  slidesPerView: 'auto',
                  coverflowEffect: { rotate: 30, stretch: 20, depth: 200, modifier: 1, slideShadows: false },
                }
              : {}),
            ...(autoplay ? { autoplay: { delay: autoplay, disableOnInteraction: true } } : {}),
          });
          const sw = swiper;
          sw.on('slideChange', () => {
            mark(loop === 'swiper' ? sw.realIndex : realIndex(sw.activeIndex, total, loop));
          });
          if (loop === 'copies' && total >= 3) {
            // Landing on a copy jumps, without a transition, to the slide it copies.
            sw.on('slideChangeTransitionEnd', () => {
              if (sw.activeIndex === 0) sw.slideTo(total - 2, 0, false);
              else if (sw.activeIndex === total - 1) sw.slideTo(1, 0, false);
            });
          }
        })
        .catch(() => {
          // Without Swiper the first slide stays shown and taps still work.
        });
    });
    return () => {
      gone = true;
      stopWaiting();
      swiper?.destroy(true, true);
    };
  }, [generation]);

  if (total === 0) {
    // Holds the first slide's box (and the dots' row) so nothing below moves when slides arrive.
    return (
      <div
        class={cx('ui-carousel', 'is-empty', coverflow && 'ui-carousel--coverflow', props.class)}
        aria-hidden="true"
      >
        <div class="ui-carousel-space" style={{ aspectRatio: props.aspectRatio ?? '2 / 1' }} />
        {dots && coverflow && <div class="ui-carousel-dots" />}
      </div>
    );
  }

  return (
    <div class={cx('ui-carousel', coverflow && 'ui-carousel--coverflow', props.class)}>
      <section
        key={generation as unknown as string}
        ref={root}
        class="swiper ui-carousel-swiper"
        aria-roledescription="carousel"
        aria-label={props.label}
      >
        <div
          class="swiper-wrapper"
          style={first ? { transform: `translate3d(${-first * 100}%,0,0)` } : undefined}
        >
          {slides.map((record, i) => {
            const real = realIndex(i, total, loop);
            const isCopy = real !== i - first;
            const pic = (
              <Picture
                src={props.picture(record)}
                alt={props.alt?.(record, real) ?? `第${real + 1}张，共${count}张`}
                aspectRatio={props.aspectRatio ?? '2 / 1'}
                backslashes={props.backslashes}
                eager={i === first}
                fetchPriority={i === first ? 'high' : undefined}
                class="ui-carousel-pic"
              />
            );
            return (
              <div key={i} class="swiper-slide ui-carousel-slide" aria-hidden={isCopy ? 'true' : undefined}>
                {props.onSlideTap ? (
                  <button
                    type="button"
                    class="ui-carousel-tap"
                    tabIndex={isCopy ? -1 : 0}
                    onClick={() => latest.current.onSlideTap?.(record, real)}
                  >
                    {pic}
                  </button>
                ) : (
                  pic
                )}
              </div>
            );
          })}
        </div>
      </section>
      {dots && count > 0 && (
        <div ref={dotBox} class="ui-carousel-dots" aria-hidden="true">
          {Array.from({ length: count }, (_, k) => (
            <span key={k} class={cx('ui-carousel-dot', k === 0 && 'is-active')} />
          ))}
        </div>
      )}
    </div>
  );
}
