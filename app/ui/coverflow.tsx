// The cover-flow carousel: a centred slide with turned neighbours, which only Swiper draws. The
// first slide is drawn at once; Swiper (and its CSS) arrives by dynamic import after the first
// picture and takes over the same markup. Carousels without cover-flow use ./carousel.tsx.
import { useEffect, useMemo, useRef } from 'preact/hooks';
import './coverflow.css';
import { Picture } from './Picture.tsx';
import { cx } from './tap.ts';

export interface CoverflowProps<T> {
  slides: readonly T[];
  /** The picture path (joined to `BASEURL`) or address of a record. */
  picture: (record: T) => string | null | undefined;
  alt?: (record: T, index: number) => string;
  /** Swiper loops by itself. */
  loop?: boolean;
  /** Moves on by itself every so many ms; stops for good after the user swipes. Absent: only by swipe. */
  autoplay?: number;
  /** Transition time in ms. */
  speed?: number;
  dots?: boolean;
  /** The tapped slide's record and its position. */
  onSlideTap?: (record: T, index: number) => void;
  aspectRatio?: string;
  backslashes?: boolean;
  /** The carousel's accessible name. */
  label?: string;
  class?: string;
}

interface SwiperLike {
  activeIndex: number;
  realIndex: number;
  autoplay?: { running: boolean; start(): boolean; stop(): boolean };
  on(event: string, handler: () => void): void;
  destroy(deleteInstance?: boolean, cleanStyles?: boolean): void;
}

/** Fewest slides Swiper's loop of centred cover-flow slides moves and fills both sides with. */
export const LOOP_SLIDES = 4;

/**
 * How often the records are drawn: a loop of two or three records is drawn again until it has
 * enough slides for Swiper to loop (with fewer it stands still or shows an empty side).
 */
export function loopRounds(total: number, loop: boolean): number {
  return loop && total >= 2 ? Math.ceil(LOOP_SLIDES / total) : 1;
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

/**
 * A carousel out of sight (its tab hidden, scrolled away) does not move by itself: every move is
 * style work in frames another screen is drawing. Autoplay the user stopped stays stopped.
 * Returns the disconnect.
 */
function holdWhileHidden(el: HTMLElement, swiper: SwiperLike): () => void {
  if (typeof IntersectionObserver === 'undefined' || !swiper.autoplay) return () => {};
  const autoplay = swiper.autoplay;
  let held = false;
  const io = new IntersectionObserver((entries) => {
    const seen = entries[entries.length - 1]?.isIntersecting ?? true;
    if (!seen && autoplay.running) {
      autoplay.stop();
      held = true;
    } else if (seen && held) {
      held = false;
      autoplay.start();
    }
  });
  io.observe(el);
  return () => io.disconnect();
}

function loadSwiper() {
  loader ??= import('./swiper-setup.ts').then(
    (m) => (el: HTMLElement, options: Record<string, unknown>) =>
      m.createSwiper(el, options) as unknown as SwiperLike,
  );
  return loader;
}

export function Coverflow<T>(props: CoverflowProps<T>) {
  const { slides, loop = false, dots = true } = props;
  const total = slides.length;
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
    let hidden: (() => void) | null = null;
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
    const firstPicture = el.querySelector('img');
    const stopWaiting = afterPicture(firstPicture, () => {
      void loadSwiper()
        .then((make) => {
          if (gone) return;
          const { autoplay, speed = 300 } = latest.current;
          swiper = make(el, {
            speed,
            loop,
            // buttons are the slides here: let them be swiped
            noSwipingSelector: 'input, select, textarea',
            grabCursor: true,
            effect: 'coverflow',
            centeredSlides: true,
            slidesPerView: 'auto',
            coverflowEffect: { rotate: 30, stretch: 20, depth: 200, modifier: 1, slideShadows: false },
            ...(autoplay ? { autoplay: { delay: autoplay, disableOnInteraction: true } } : {}),
          });
          const sw = swiper;
          sw.on('slideChange', () => mark((loop ? sw.realIndex : sw.activeIndex) % total));
          if (autoplay) hidden = holdWhileHidden(el, sw);
        })
        .catch(() => {
          // Without Swiper the first slide stays shown and taps still work.
        });
    });
    return () => {
      gone = true;
      stopWaiting();
      hidden?.();
      swiper?.destroy(true, true);
    };
  }, [generation]);

  if (total === 0) {
    // Holds the first slide's box and the dots' row so nothing below moves when slides arrive.
    return (
      <div class={cx('ui-carousel', 'is-empty', 'ui-carousel--coverflow', props.class)} aria-hidden="true">
        <div class="ui-carousel-space" style={{ aspectRatio: props.aspectRatio ?? '2 / 1' }} />
        {dots && <div class="ui-carousel-dots" />}
      </div>
    );
  }

  return (
    <div class={cx('ui-carousel', 'ui-carousel--coverflow', props.class)}>
      <section
        key={generation as unknown as string}
        ref={root}
        class="swiper ui-carousel-swiper"
        aria-roledescription="carousel"
        aria-label={props.label}
      >
        <div class="swiper-wrapper">
          {Array.from({ length: total * loopRounds(total, loop) }, (_, k) => {
            const i = k % total;
            const record = slides[i] as T;
            // A copy shows and answers its record, but only the records themselves are buttons to reach.
            const isCopy = k >= total;
            const pic = (
              <Picture
                src={props.picture(record)}
                alt={props.alt?.(record, i) ?? `第${i + 1}张，共${total}张`}
                aspectRatio={props.aspectRatio ?? '2 / 1'}
                backslashes={props.backslashes}
                eager={k === 0}
                fetchPriority={k === 0 ? 'high' : undefined}
                class="ui-carousel-pic"
              />
            );
            return (
              <div key={k} class="swiper-slide ui-carousel-slide" aria-hidden={isCopy ? 'true' : undefined}>
                {props.onSlideTap ? (
                  <button
                    type="button"
                    class="ui-carousel-tap"
                    tabIndex={isCopy ? -1 : undefined}
                    onClick={() => latest.current.onSlideTap?.(record, i)}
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
      {dots && (
        <div ref={dotBox} class="ui-carousel-dots" aria-hidden="true">
          {Array.from({ length: total }, (_, k) => (
            <span key={k} class={cx('ui-carousel-dot', k === 0 && 'is-active')} />
          ))}
        </div>
      )}
    </div>
  );
}
