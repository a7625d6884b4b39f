// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Carousel, type CarouselLoop, realCount, realIndex } from './carousel.tsx';

// Replaces the module that the carousel imports on demand, so the real Swiper is not loaded. The
// slides, dots and taps checked below come from the carousel's own markup. Vitest hoists this call
// above the imports.
vi.mock('./swiper-setup.ts', () => ({ createSwiper: () => ({}) }));
// Unmounts each tree, since the tests below count elements across the whole `document`.
afterEach(cleanup);

describe('carousel positions', () => {
  // With 5 slides in 'copies' mode there are 3 records: slide 0 maps to 3 - 1 = 2, slides 1 to 3
  // map to 0 to 2, and slide 4 maps back to 0.
  const cases: Array<{ name: string; i: number; total: number; loop: CarouselLoop; want: number }> = [
    { name: 'the leading copy is the last record', i: 0, total: 5, loop: 'copies', want: 2 },
    { name: 'the first real slide', i: 1, total: 5, loop: 'copies', want: 0 },
    { name: 'the trailing copy is the first record', i: 4, total: 5, loop: 'copies', want: 0 },
    { name: 'one banner and its two copies', i: 2, total: 3, loop: 'copies', want: 0 },
    { name: 'plain positions without copies', i: 3, total: 5, loop: 'swiper', want: 3 },
  ];
  it.each(cases)('$name', ({ i, total, loop, want }) => {
    expect(realIndex(i, total, loop)).toBe(want);
  });

  it.each([
    { loop: 'copies' as const, total: 3, want: 1 },
    { loop: 'copies' as const, total: 6, want: 4 },
    { loop: 'swiper' as const, total: 6, want: 6 },
  ])('$total slides with loop $loop give $want dots', ({ loop, total, want }) => {
    expect(realCount(total, loop)).toBe(want);
  });
});

interface Adv {
  advId: string;
  filePath: string;
}

describe('Carousel', () => {
  const a: Adv = { advId: 'a', filePath: 'a.png' };
  const b: Adv = { advId: 'b', filePath: 'b.png' };

  it('a tap on any slide, copies included, answers its record', () => {
    const onSlideTap = vi.fn();
    // Two records, a and b, with a copy of b in front and a copy of a behind.
    render(
      <Carousel slides={[b, a, b, a]} loop="copies" picture={(r) => r.filePath} onSlideTap={onSlideTap} />,
    );
    const slides = document.querySelectorAll('.ui-carousel-tap');
    expect(slides).toHaveLength(4);
    fireEvent.click(slides[0]!);
    fireEvent.click(slides[3]!);
    // Comparing the full call list fixes order and number too. Slide 0 answers position 1 because
    // 4 - 2 = 2 records make b the last one; slide 3 answers 0.
    expect(onSlideTap.mock.calls).toEqual([
      [b, 1],
      [a, 0],
    ]);
    expect(document.querySelectorAll('.ui-carousel-dot')).toHaveLength(2);
    // Only the real slides are reachable as buttons.
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });

  it('an empty list draws no slides and no dots', () => {
    // `coverflow` is off, so the empty box is drawn without a dot row as well.
    render(<Carousel slides={[] as Adv[]} picture={(r) => r.filePath} />);
    expect(document.querySelector('.swiper-slide')).toBeNull();
    expect(document.querySelector('.ui-carousel-dot')).toBeNull();
  });

  it.each([
    { name: 'a plain carousel', coverflow: false, ratio: '750 / 320', dotRow: false },
    { name: 'a cover-flow carousel, with its dot row', coverflow: true, ratio: '2 / 1', dotRow: true },
  ])('empty, $name holds the box its first slide will take', ({ coverflow, ratio, dotRow }) => {
    const { container, rerender } = render(
      <Carousel slides={[] as Adv[]} picture={(r) => r.filePath} aspectRatio={ratio} coverflow={coverflow} />,
    );
    const space = container.querySelector<HTMLElement>('.ui-carousel-space');
    // The first row's ratio differs from the default '2 / 1', so it shows that the prop is used.
    expect(space?.style.aspectRatio).toBe(ratio);
    expect(container.querySelector('.ui-carousel-dots') !== null).toBe(dotRow);
    // Goes from empty to one slide in the same mount: the ratio must pass from the spacer to the
    // picture, or content below would shift.
    rerender(<Carousel slides={[a]} picture={(r) => r.filePath} aspectRatio={ratio} coverflow={coverflow} />);
    expect(container.querySelector('.ui-carousel-space')).toBeNull();
    expect(container.querySelector<HTMLElement>('.ui-carousel-pic')?.style.aspectRatio).toBe(ratio);
  });
});
