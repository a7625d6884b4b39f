// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Carousel, type CarouselLoop, dragTarget, realCount, realIndex, restingJump } from './carousel.tsx';
import { Coverflow, loopRounds } from './coverflow.tsx';

// Vitest hoists this call above the imports, so modules that import swiper-setup.ts get the stub.
// Its createSwiper returns an empty object, which leaves the tests to judge the drawn markup and
// the taps, not sliding.
vi.mock('./swiper-setup.ts', () => ({ createSwiper: () => ({}) }));
// Several tests query the whole document, so slides left mounted by an earlier test would be
// counted too.
afterEach(cleanup);

describe('carousel positions', () => {
  // total counts slides, copies included: five slides stand for three records, laid out as c a b c
  // a. want is a record index, so slide 0 gives 3 - 1 = 2 and slide 4 gives 0.
  const cases: Array<{ name: string; i: number; total: number; loop: CarouselLoop; want: number }> = [
    { name: 'the leading copy is the last record', i: 0, total: 5, loop: 'copies', want: 2 },
    { name: 'the first real slide', i: 1, total: 5, loop: 'copies', want: 0 },
    { name: 'the trailing copy is the first record', i: 4, total: 5, loop: 'copies', want: 0 },
    { name: 'one banner and its two copies', i: 2, total: 3, loop: 'copies', want: 0 },
    { name: 'plain positions without copies', i: 3, total: 5, loop: 'none', want: 3 },
  ];
  it.each(cases)('$name', ({ i, total, loop, want }) => {
    expect(realIndex(i, total, loop)).toBe(want);
  });

  it.each([
    { loop: 'copies' as const, total: 3, want: 1 },
    { loop: 'copies' as const, total: 6, want: 4 },
    { loop: 'none' as const, total: 6, want: 6 },
  ])('$total slides with loop $loop give $want dots', ({ loop, total, want }) => {
    expect(realCount(total, loop)).toBe(want);
  });

  // Here want is a slide position, not a record index. With five slides, resting on 0 jumps to 5 -
  // 2 = 3, the slide that holds the last record, though realIndex calls that record 2. null means
  // the scroll stays where it is.
  it.each([
    {
      name: 'resting on the leading copy jumps to the last record',
      i: 0,
      total: 5,
      loop: 'copies' as const,
      want: 3,
    },
    {
      name: 'resting on the trailing copy jumps to the first record',
      i: 4,
      total: 5,
      loop: 'copies' as const,
      want: 1,
    },
    { name: 'a real slide stays', i: 2, total: 5, loop: 'copies' as const, want: null },
    { name: 'one banner: its copies jump to it', i: 2, total: 3, loop: 'copies' as const, want: 1 },
    { name: 'without copies nothing jumps', i: 0, total: 5, loop: 'none' as const, want: null },
  ])('$name', ({ i, total, loop, want }) => {
    expect(restingJump(i, total, loop)).toBe(want);
  });

  // With a slide width of 300 a fifth is 60, so 90 px moves on from 2 to 1 or 3. 40 px falls
  // short, and in 400 ms its speed is 0.1 px/ms, so it returns; in 50 ms it is 0.8, above the 0.5
  // that makes a flick. From slide 0 a drag to the right would give -1 and is held at 0.
  it.each([
    { name: 'a drag to the right past a fifth goes back one', start: 2, dx: 90, ms: 400, want: 1 },
    { name: 'a drag to the left past a fifth goes on one', start: 2, dx: -90, ms: 400, want: 3 },
    { name: 'a short slow drag returns', start: 2, dx: -40, ms: 400, want: 2 },
    { name: 'a short quick flick goes on', start: 2, dx: -40, ms: 50, want: 3 },
    { name: 'never before the first slide', start: 0, dx: 200, ms: 400, want: 0 },
    { name: 'never past the last slide', start: 4, dx: -200, ms: 400, want: 4 },
  ])('$name', ({ start, dx, ms, want }) => {
    expect(dragTarget(start, dx, 300, ms, 5)).toBe(want);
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
    // Two records, a and b, in the layout that 'copies' expects: the last one repeated in front
    // and the first one repeated at the end.
    render(
      <Carousel slides={[b, a, b, a]} loop="copies" picture={(r) => r.filePath} onSlideTap={onSlideTap} />,
    );
    // Found by class, since the copies are aria-hidden and role queries skip them.
    const slides = document.querySelectorAll('.ui-carousel-tap');
    expect(slides).toHaveLength(4);
    fireEvent.click(slides[0]!);
    fireEvent.click(slides[3]!);
    // Slide 0 is the copy of b and reports index 1; slide 3 is the copy of a and reports 0.
    expect(onSlideTap.mock.calls).toEqual([
      [b, 1],
      [a, 0],
    ]);
    expect(document.querySelectorAll('.ui-carousel-dot')).toHaveLength(2);
    // Only the real slides are reachable as buttons.
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });

  it.each([
    { name: 'plain', View: Carousel },
    { name: 'cover-flow', View: Coverflow },
  ])('an empty $name list draws no slides and no dots', ({ View }) => {
    render(<View slides={[] as Adv[]} picture={(r: Adv) => r.filePath} />);
    expect(document.querySelector('.ui-carousel-slide')).toBeNull();
    expect(document.querySelector('.ui-carousel-dot')).toBeNull();
  });

  it.each([
    { name: 'a plain carousel', View: Carousel, ratio: '750 / 320', dotRow: false },
    { name: 'a cover-flow carousel, with its dot row', View: Coverflow, ratio: '2 / 1', dotRow: true },
  ])('empty, $name holds the box its first slide will take', ({ View, ratio, dotRow }) => {
    const { container, rerender } = render(
      <View slides={[] as Adv[]} picture={(r: Adv) => r.filePath} aspectRatio={ratio} />,
    );
    const space = container.querySelector<HTMLElement>('.ui-carousel-space');
    expect(space?.style.aspectRatio).toBe(ratio);
    // The plain carousel holds space for the picture alone, while the cover-flow keeps its dot row
    // in the empty state as well.
    expect(container.querySelector('.ui-carousel-dots') !== null).toBe(dotRow);
    rerender(<View slides={[a]} picture={(r: Adv) => r.filePath} aspectRatio={ratio} />);
    expect(container.querySelector('.ui-carousel-space')).toBeNull();
    // The picture must take over the ratio the empty box had, or the content below would move when
    // slides arrive.
    expect(container.querySelector<HTMLElement>('.ui-carousel-pic')?.style.aspectRatio).toBe(ratio);
  });

  it.each([
    { name: 'a plain carousel', View: Carousel },
    { name: 'a cover-flow carousel', View: Coverflow },
  ])(
    'when slides arrive, $name takes no node of its empty box elsewhere (a moved box is a layout shift)',
    ({ View }) => {
      const { container, rerender } = render(<View slides={[] as Adv[]} picture={(r: Adv) => r.filePath} />);
      // Notes each node of the empty box with its class as it is now, since a reused node would
      // have its class rewritten in place.
      const held = [...container.querySelectorAll('.ui-carousel *')].map((el) => ({ el, was: el.className }));
      rerender(<View slides={[a, b]} picture={(r: Adv) => r.filePath} />);
      // Ensures the dot row really was drawn; without it the check below would pass with nothing
      // to compare.
      expect(container.querySelector('.ui-carousel-dots')).not.toBeNull();
      // A node still in the page plays the part it played: the space is never made the dot row.
      const moved = held.filter(({ el, was }) => el.isConnected && el.className !== was);
      // Comparing readable strings with an empty list makes a failure name the old and the new
      // class of the moved node.
      expect(moved.map(({ was, el }) => `${was} → ${el.className}`)).toEqual([]);
    },
  );

  it('a click that ends a mouse drag opens nothing; a plain click opens its slide', () => {
    const onSlideTap = vi.fn();
    render(
      <Carousel
        slides={[b, a, b, a]}
        loop="copies"
        label="广告"
        picture={(r) => r.filePath}
        onSlideTap={onSlideTap}
      />,
    );
    const track = screen.getByRole('region', { name: '广告' });
    // Role queries skip the leading copy, so this is slide 1, the real record a with index 0.
    const [slide] = screen.getAllByRole('button');
    // The track starts a drag for a mouse with button 0 and no other pointer, and it matches later
    // moves by pointerId.
    const pointer = { pointerId: 1, pointerType: 'mouse', button: 0 };
    fireEvent.pointerDown(track, { ...pointer, clientX: 200 });
    // Going from 200 to 120 is 80 px, past the 6 px slop, so the press becomes a drag and its
    // release arms the click guard.
    fireEvent.pointerMove(track, { ...pointer, clientX: 120 });
    fireEvent.pointerUp(track, { ...pointer, clientX: 120 });
    fireEvent.click(slide!);
    expect(onSlideTap).not.toHaveBeenCalled();
    // The first click used up the guard, so this one gets through without waiting for the timer
    // that would also clear it.
    fireEvent.click(slide!);
    expect(onSlideTap).toHaveBeenCalledWith(a, 0);
  });
});

describe('Coverflow loop', () => {
  const records = ['a', 'b', 'c', 'd'].map((advId) => ({ advId, filePath: `${advId}.png` }));

  it.each([
    { name: 'two records in a loop are drawn twice', count: 2, loop: true, slides: 4 },
    { name: 'three records in a loop are drawn twice', count: 3, loop: true, slides: 6 },
    { name: 'four records in a loop are enough as they are', count: 4, loop: true, slides: 4 },
    { name: 'one record is drawn once', count: 1, loop: true, slides: 1 },
    { name: 'two records without a loop are drawn once', count: 2, loop: false, slides: 2 },
  ])('$name', ({ count, loop, slides }) => {
    // loopRounds says how often the list is repeated: two records need 2 rounds for 4 slides, four
    // records need 1.
    expect(loopRounds(count, loop) * count).toBe(slides);
    const onSlideTap = vi.fn();
    render(
      <Coverflow
        slides={records.slice(0, count)}
        loop={loop}
        picture={(r) => r.filePath}
        onSlideTap={onSlideTap}
      />,
    );
    const drawn = document.querySelectorAll<HTMLElement>('.ui-carousel-tap');
    expect(drawn).toHaveLength(slides);
    // A copy answers its own record; only the records are buttons to reach, one dot each.
    drawn.forEach((slide) => {
      fireEvent.click(slide);
    });
    // The modulo folds each copy back onto its record: two records drawn twice answer a0, b1, a0,
    // b1.
    expect(onSlideTap.mock.calls.map(([r, i]) => `${r.advId}${i}`)).toEqual(
      Array.from({ length: slides }, (_, k) => `${records[k % count]?.advId}${k % count}`),
    );
    // Clicking found all drawn slides by class, but by role there is one button per record, so
    // assistive technology doesn't meet a record twice.
    expect(screen.getAllByRole('button')).toHaveLength(count);
    expect(document.querySelectorAll('.ui-carousel-dot')).toHaveLength(count);
  });
});
