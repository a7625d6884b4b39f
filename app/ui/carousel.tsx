// The picture carousel for slides that need no cover-flow: a row the browser itself scrolls and
// snaps (touch swipes get the platform's own physics), a mouse drag moved by hand, copies at both
// ends jumped over once the scroll settles, dots and autoplay. No library: it costs about 1.5 KB
// where Swiper costs 22 KB. The cover-flow carousel is ./coverflow.tsx.
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import './carousel.css';
import { Picture } from './Picture.tsx';
import { cx } from './tap.ts';

export type CarouselLoop = 'copies' | 'none';

export interface CarouselProps<T> {
  slides: readonly T[];
  /** The picture path (joined to `BASEURL`) or address of a record. */
  picture: (record: T) => string | null | undefined;
  alt?: (record: T, index: number) => string;
  /**
   * 'copies': the list already holds a copy of the last record first and a copy of the first record
   * last; the carousel jumps over them. 'none': no loop.
   */
  loop?: CarouselLoop;
  /** Moves on by itself every so many ms; stops for good after the user swipes. Absent: only by swipe. */
  autoplay?: number;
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

/** Where a scroll that came to rest on slide `i` jumps to: a copy's original, else nowhere (null). */
export function restingJump(i: number, total: number, loop: CarouselLoop): number | null {
  if (loop !== 'copies' || total < 3) return null;
  if (i <= 0) return total - 2;
  if (i >= total - 1) return 1;
  return null;
}

/**
 * The slide a mouse drag lands on: one on in the drag's direction once it went a fifth of a slide
 * (or was flicked), else back to where it started; never past the ends.
 */
export function dragTarget(start: number, dx: number, width: number, ms: number, total: number): number {
  const far = Math.abs(dx) > width / 5 || (Math.abs(dx) > 20 && Math.abs(dx) / Math.max(1, ms) > 0.5);
  const to = far ? start - Math.sign(dx) : start;
  return Math.min(total - 1, Math.max(0, to));
}

/** Pointer travel before a press counts as a drag (and its click is swallowed). */
const DRAG_SLOP = 6;

export function Carousel<T>(props: CarouselProps<T>) {
  const { slides, loop = 'none', dots = true } = props;
  const total = slides.length;
  const count = realCount(total, loop);
  const first = loop === 'copies' && total >= 3 ? 1 : 0;
  // A new list starts over at its first real slide.
  const generation = useMemo(() => ({}), [slides]);
  const track = useRef<HTMLElement>(null);
  const dotBox = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;

  // Before the first paint, so the first real slide is what shows, never the copy in front.
  useLayoutEffect(() => {
    const el = track.current;
    if (!el || total === 0) return;
    const width = () => el.clientWidth || 1;
    let shown = -1;
    const mark = (i: number) => {
      if (i === shown) return;
      shown = i;
      const real = realIndex(i, total, loop);
      Array.from(dotBox.current?.children ?? []).forEach((d, k) => {
        d.classList.toggle('is-active', k === real);
      });
    };
    const place = (i: number) => {
      el.scrollLeft = i * width();
      mark(i);
    };
    place(first);
    if (total < 2) return;

    const slideAt = () => Math.min(total - 1, Math.max(0, Math.round(el.scrollLeft / width())));
    let drag: { pointer: number; x: number; left: number; t: number; moved: boolean } | null = null;
    let swallowClick = false;
    let timer: ReturnType<typeof setInterval> | undefined;
    let settleTimer: ReturnType<typeof setTimeout> | undefined;

    const rest = () => {
      if (drag) return;
      el.classList.remove('is-dragging');
      const jump = restingJump(slideAt(), total, loop);
      if (jump !== null) place(jump);
    };
    const hasScrollEnd = 'onscrollend' in el;
    const onScroll = () => {
      mark(slideAt());
      if (hasScrollEnd) return;
      clearTimeout(settleTimer);
      settleTimer = setTimeout(rest, 150);
    };
    const stopAutoplay = () => {
      clearInterval(timer);
      timer = undefined;
    };
    const onDown = (event: PointerEvent) => {
      stopAutoplay();
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      drag = {
        pointer: event.pointerId,
        x: event.clientX,
        left: el.scrollLeft,
        t: event.timeStamp,
        moved: false,
      };
    };
    const onMove = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointer) return;
      const dx = event.clientX - drag.x;
      if (!drag.moved) {
        if (Math.abs(dx) < DRAG_SLOP) return;
        drag.moved = true;
        // Snapping would pull every step back to a slide; the drag follows the mouse instead.
        el.classList.add('is-dragging');
        try {
          el.setPointerCapture(event.pointerId);
        } catch {
          // The pointer is gone already; its up ends the drag.
        }
      }
      el.scrollLeft = drag.left - dx;
    };
    const onUp = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointer) return;
      const { x, left, t, moved } = drag;
      drag = null;
      if (!moved) return;
      swallowClick = true;
      setTimeout(() => {
        swallowClick = false;
      }, 0);
      const start = Math.round(left / width());
      const to = dragTarget(start, event.clientX - x, width(), event.timeStamp - t, total);
      el.scrollTo({ left: to * width(), behavior: 'smooth' });
      // Without scrollend, or when the scroll is already where it goes, the timer ends the drag.
      clearTimeout(settleTimer);
      settleTimer = setTimeout(rest, hasScrollEnd ? 600 : 400);
    };
    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.preventDefault();
      event.stopPropagation();
    };

    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', rest);
    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerup', onUp);
    el.addEventListener('pointercancel', onUp);
    el.addEventListener('click', onClick, true);
    // A wheel or touch scroll is a swipe too: autoplay stops for good.
    el.addEventListener('wheel', stopAutoplay, { passive: true });
    el.addEventListener('touchstart', stopAutoplay, { passive: true });
    const { autoplay } = latest.current;
    if (autoplay) {
      timer = setInterval(() => {
        const next = slideAt() + 1;
        el.scrollTo({ left: (next < total ? next : 0) * width(), behavior: 'smooth' });
      }, autoplay);
    }
    return () => {
      stopAutoplay();
      clearTimeout(settleTimer);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', rest);
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerup', onUp);
      el.removeEventListener('pointercancel', onUp);
      el.removeEventListener('click', onClick, true);
      el.removeEventListener('wheel', stopAutoplay);
      el.removeEventListener('touchstart', stopAutoplay);
    };
  }, [generation]);

  if (total === 0) {
    // Holds the first slide's box so nothing below moves when slides arrive.
    return (
      <div class={cx('ui-carousel', 'is-empty', props.class)} aria-hidden="true">
        {/* Keyed, so arriving slides never take it over as their dot row: a moved node is a layout shift. */}
        <div key="space" class="ui-carousel-space" style={{ aspectRatio: props.aspectRatio ?? '2 / 1' }} />
      </div>
    );
  }

  return (
    <div class={cx('ui-carousel', props.class)}>
      <section
        key={generation as unknown as string}
        ref={track}
        class="ui-carousel-track"
        aria-roledescription="carousel"
        aria-label={props.label}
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
            <div key={i} class="ui-carousel-slide" aria-hidden={isCopy ? 'true' : undefined}>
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
