// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullList, type RowProps, STREAM_ROWS } from './PullList.tsx';
import { PullController } from './pull.ts';

// Checks pulling to load more and to refresh at two levels. The controller is first driven alone
// through sequences of calls, comparing its two states and how often the load and refresh handlers
// ran. The list is then rendered around a controller, which the tests move by hand while reading
// the texts and rows that appear. Appended rows arrive over several animation frames, so tests
// that read a grown list must let those frames pass first.
afterEach(cleanup);

type Step = 'startUp' | 'endUp' | 'endUpNoMore' | 'reset' | 'startDown' | 'endDown';

/**
 * Replays the named steps on one controller in order. Only the two start steps add to the answers,
 * since their boolean tells whether the start was accepted.
 */
function run(c: PullController, steps: Step[]) {
  const answers: boolean[] = [];
  for (const s of steps) {
    if (s === 'startUp') answers.push(c.startPullUp());
    else if (s === 'endUp') c.endPullUp();
    else if (s === 'endUpNoMore') c.endPullUp(true);
    else if (s === 'reset') c.reset();
    else if (s === 'startDown') answers.push(c.startPullDown());
    else c.endPullDown();
  }
  return answers;
}

describe('PullController', () => {
  // The types of `up` and `down` are taken from the controller, so a renamed state breaks these
  // cases at type checking. `refreshes` may be left out and then counts as 0.
  const cases: Array<{
    name: string;
    steps: Step[];
    up: PullController['up'];
    down: PullController['down'];
    loads: number;
    refreshes?: number;
  }> = [
    { name: 'a started pull-up is loading', steps: ['startUp'], up: 'loading', down: 'idle', loads: 1 },
    {
      name: 'a second start while loading loads nothing',
      steps: ['startUp', 'startUp'],
      up: 'loading',
      down: 'idle',
      loads: 1,
    },
    {
      name: 'ended without no-more it can load again',
      steps: ['startUp', 'endUp', 'startUp'],
      up: 'loading',
      down: 'idle',
      loads: 2,
    },
    {
      name: 'no more stops further loads',
      steps: ['startUp', 'endUpNoMore', 'startUp'],
      up: 'nomore',
      down: 'idle',
      loads: 1,
    },
    {
      name: 'reset after no more loads again',
      steps: ['startUp', 'endUpNoMore', 'reset', 'startUp'],
      up: 'loading',
      down: 'idle',
      loads: 2,
    },
    {
      name: 'no more can be marked without a running load',
      steps: ['endUpNoMore'],
      up: 'nomore',
      down: 'idle',
      loads: 0,
    },
    {
      name: 'a refresh runs once until ended',
      steps: ['startDown', 'startDown'],
      up: 'idle',
      down: 'refreshing',
      loads: 0,
      refreshes: 1,
    },
    {
      name: 'an ended refresh can run again',
      steps: ['startDown', 'endDown', 'startDown'],
      up: 'idle',
      down: 'refreshing',
      loads: 0,
      refreshes: 2,
    },
  ];
  // The counts show which starts got through. Start, end, start gives two loads; start, end with
  // no more, start gives one, because the 'nomore' state refuses the second start until a reset.
  it.each(cases)('$name', ({ steps, up, down, loads, refreshes = 0 }) => {
    const onPullUp = vi.fn();
    const onPullDown = vi.fn();
    const c = new PullController({ onPullUp, onPullDown });
    run(c, steps);
    expect(c.up).toBe(up);
    expect(c.down).toBe(down);
    expect(onPullUp).toHaveBeenCalledTimes(loads);
    expect(onPullDown).toHaveBeenCalledTimes(refreshes);
  });

  it('a pull-up started before the list is attached runs once it is', () => {
    const c = new PullController();
    // With no handler attached the start is still accepted and remembered, so a screen may ask for
    // its first load before the list has mounted.
    expect(c.startPullUp()).toBe(true);
    const onPullUp = vi.fn();
    c.attach({ onPullUp });
    expect(onPullUp).toHaveBeenCalledOnce();
    // Attaching again must not replay the remembered start, or a list that attaches more than once
    // would load the same page twice.
    c.attach({ onPullUp });
    expect(onPullUp).toHaveBeenCalledOnce();
  });
});

interface Rec {
  id: number;
}

/**
 * Both ends are included: `ids(21, 40)` gives 20 numbers.
 */
function ids(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

// Lets the list draw the rest of an appended page, a frame at a time.
async function drawPending() {
  // A fixed allowance of frames, not a wait for completion: a test with a much longer appended
  // page could need more. Each frame has its own `act`, so what it schedules is rendered before
  // the next is requested.
  for (let i = 0; i < 20; i++) {
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  }
}

describe('PullList', () => {
  function footer() {
    return document.querySelector('.ui-pull-up')?.textContent;
  }

  it('shows the pull-up texts of each state', () => {
    const c = new PullController();
    const onPullUp = vi.fn();
    // The controller is created without handlers; the list hands it the ones given as props, which
    // is how `startPullUp` below reaches `onPullUp`.
    render(<PullList controller={c} onPullUp={onPullUp} onPullDown={() => {}} />);
    expect(footer()).toBe('上拉加载更多');
    // `void` drops the boolean answer so that the `act` callback returns nothing.
    act(() => void c.startPullUp());
    expect(onPullUp).toHaveBeenCalledOnce();
    expect(footer()).toBe('正在加载...');
    act(() => c.endPullUp(true));
    expect(footer()).toBe('没有更多数据了');
    act(() => c.reset());
    expect(footer()).toBe('上拉加载更多');
  });

  it('shows the pull-down texts and holds while refreshing', () => {
    const c = new PullController();
    const onPullDown = vi.fn();
    render(<PullList controller={c} onPullDown={onPullDown} />);
    // A function rather than a saved element, so each check looks up the head as it is after the
    // latest render.
    const head = () => document.querySelector('.ui-pull-down')!;
    // The drag states are set directly, without touch events, so this covers the texts and not the
    // distances that lead to them.
    act(() => c.drag('pulling'));
    expect(head().textContent).toBe('下拉可以刷新');
    act(() => c.drag('armed'));
    expect(head().textContent).toBe('释放立即刷新');
    act(() => void c.startPullDown());
    expect(onPullDown).toHaveBeenCalledOnce();
    expect(head().textContent).toBe('正在刷新...');
    act(() => c.endPullDown());
    expect(head().getAttribute('data-state')).toBe('idle');
  });

  it('appends a page of 20 rows a few a frame, without drawing the earlier rows again', async () => {
    // Records each run of `Row`, so an earlier row drawn again would show up as an extra id.
    const drawn: number[] = [];
    function Row({ item }: RowProps<Rec>) {
      drawn.push(item.id);
      return <p>row {item.id}</p>;
    }
    const page = (from: number) => Array.from({ length: 20 }, (_, i) => ({ id: from + i }));
    const first = page(1);
    const c = new PullController();
    const onPullUp = vi.fn();
    const list = (items: Rec[]) => (
      <PullList controller={c} items={items} itemKey={(r) => r.id} Row={Row} onPullUp={onPullUp} />
    );
    const { rerender } = render(list(first));
    // A first page is drawn whole.
    expect(drawn).toEqual(ids(1, 20));
    // Emptied in place because `Row` keeps writing to this same array.
    drawn.length = 0;
    // The first 20 items are the same objects as before, so nothing about the earlier rows has
    // changed and they have no reason to be drawn again.
    rerender(list([...first, ...page(21)]));
    expect(drawn).toEqual(ids(21, 20 + STREAM_ROWS));
    // The bottom reached while the page is still coming in is not the end of the list yet.
    const scroller = document.querySelector('.ui-pull')!;
    // The simulated DOM does no layout, so a bare scroll event is enough to count as being at the
    // bottom.
    scroller.dispatchEvent(new Event('scroll'));
    expect(onPullUp).not.toHaveBeenCalled();
    // No more is marked while part of the page is still undrawn. The remaining rows must come in
    // regardless, each once and in order.
    act(() => c.endPullUp(true));
    await drawPending();
    expect(drawn).toEqual(ids(21, 40));
    expect([...document.querySelectorAll('p')].map((el) => el.textContent)).toEqual(
      ids(1, 40).map((id) => `row ${id}`),
    );
    // The 'nomore' state would refuse the load, so it is cleared before scrolling again. The
    // single call counted afterwards also shows that the earlier scroll left nothing queued.
    act(() => c.reset());
    scroller.dispatchEvent(new Event('scroll'));
    expect(onPullUp).toHaveBeenCalledOnce();
  });

  // Each case renders `before`, then `after` in the same list. With id 7 removed from 45 rows, the
  // later rows move up one place, so id 8 must now read '6:8'.
  const orderCases: Array<{ name: string; before: number[]; after: number[] }> = [
    { name: 'a page that does not fill the last block', before: ids(1, 15), after: ids(1, 40) },
    {
      name: 'a row removed from an earlier block',
      before: ids(1, 45),
      after: ids(1, 45).filter((id) => id !== 7),
    },
    { name: 'a refresh that replaces every row', before: ids(1, 30), after: ids(101, 110) },
  ];
  it.each(orderCases)('keeps the rows in order across blocks: $name', async ({ before, after }) => {
    function Row({ item, index }: RowProps<Rec>) {
      return (
        <p class="row">
          {index}:{item.id}
        </p>
      );
    }
    const c = new PullController();
    // Items are built anew for each render, so only `itemKey` links a row to its earlier self.
    const list = (idsList: number[]) => (
      <PullList controller={c} items={idsList.map((id) => ({ id }))} itemKey={(r) => r.id} Row={Row} />
    );
    const { rerender } = render(list(before));
    rerender(list(after));
    await drawPending();
    const shown = [...document.querySelectorAll('.row')].map((el) => el.textContent);
    expect(shown).toEqual(after.map((id, i) => `${i}:${id}`));
  });

  it('shows the empty content once an empty list has no more', () => {
    const c = new PullController();
    render(
      <PullList
        controller={c}
        items={[]}
        Row={() => null}
        onPullUp={() => {}}
        empty={<p>您还没有相关的订单</p>}
      />,
    );
    // An empty list alone is not enough: until no more is marked, a load could still bring rows.
    expect(screen.queryByText('您还没有相关的订单')).toBeNull();
    act(() => c.endPullUp(true));
    expect(screen.getByText('您还没有相关的订单')).toBeTruthy();
    expect(document.querySelector('.ui-pull-up')).toBeNull();
  });

  it('keeps the lists of several tabs apart', () => {
    const a = new PullController();
    const b = new PullController();
    const loadA = vi.fn();
    const loadB = vi.fn();
    render(
      <div>
        <PullList controller={a} onPullUp={loadA} label="全部" />
        <PullList controller={b} onPullUp={loadB} label="待付款" />
      </div>,
    );
    act(() => void b.startPullUp());
    act(() => b.endPullUp(true));
    expect(loadA).not.toHaveBeenCalled();
    expect(loadB).toHaveBeenCalledOnce();
    // The region's whole text is its footer, so the unchanged wording shows that ending the other
    // list did not reach this one.
    expect(screen.getByRole('region', { name: '全部' }).textContent).toBe('上拉加载更多');
    expect(screen.getByRole('region', { name: '待付款' }).textContent).toBe('没有更多数据了');
  });
});
