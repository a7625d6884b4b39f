// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Empty } from './Empty.tsx';
import { Field } from './Field.tsx';
import { Picture } from './Picture.tsx';
import { DEFAULT_PICTURE, pictureUrl } from './picture.ts';
import { badgeText, TabBar } from './TabBar.tsx';
import { TitleBar } from './TitleBar.tsx';
import { onTap } from './tap.ts';

// Config sits on globalThis, which cleanup leaves alone, so it is deleted by hand. A test that
// sets no base then runs without one left over from the test before it.
afterEach(() => {
  cleanup();
  delete (globalThis as { TARVOLO_CONFIG?: unknown }).TARVOLO_CONFIG;
});

/**
 * Replaces the whole config with one that holds just BASEURL. Call it before the render or the
 * pictureUrl call that should use that base.
 */
function setBase(BASEURL: string) {
  (globalThis as { TARVOLO_CONFIG?: unknown }).TARVOLO_CONFIG = { BASEURL };
}

describe('pictureUrl', () => {
  const cases: Array<{
    name: string;
    base: string;
    path: string | null;
    backslashes?: boolean;
    /**
     * The exact string expected back; an absent or blank path expects '' and not null.
     */
    want: string;
  }> = [
    {
      name: 'joins with one slash',
      base: 'http://m.example/mall/',
      path: '/upload/a.png',
      want: 'http://m.example/mall/upload/a.png',
    },
    {
      name: 'adds the missing slash',
      base: 'http://m.example/mall',
      path: 'upload/a.png',
      want: 'http://m.example/mall/upload/a.png',
    },
    {
      name: 'keeps absolute https',
      base: 'http://m.example/mall/',
      path: 'https://cdn.example/x.jpg',
      want: 'https://cdn.example/x.jpg',
    },
    {
      name: 'keeps back-slashes unless asked',
      base: 'http://m/',
      path: 'a\\b.png',
      want: 'http://m/a\\b.png',
    },
    {
      name: 'turns back-slashes into slashes',
      base: 'http://m/',
      path: '\\logo\\b.png',
      backslashes: true,
      want: 'http://m/logo/b.png',
    },
    { name: 'gives nothing for an absent path', base: 'http://m/', path: null, want: '' },
    { name: 'gives nothing for a blank path', base: 'http://m/', path: '  ', want: '' },
  ];
  // Cases that leave backslashes out pass it as undefined, so undefined has to act like a missing
  // option. In the first case base and path both bring a slash, and a single one may remain.
  it.each(cases)('$name', ({ base, path, backslashes, want }) => {
    setBase(base);
    expect(pictureUrl(path, { backslashes })).toBe(want);
  });
});

describe('Picture', () => {
  it('loads from BASEURL lazily and reserves its box', () => {
    setBase('http://m.example/mall/');
    render(<Picture src="p/1.png" alt="商品" width={80} height={80} />);
    const img = screen.getByRole('img', { name: '商品' });
    expect(img.getAttribute('src')).toBe('http://m.example/mall/p/1.png');
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('decoding')).toBe('async');
    // getAttribute returns text, so the number 80 passed as a prop is compared as '80'.
    expect(img.getAttribute('width')).toBe('80');
  });

  it('falls back to the placeholder once and never loops', async () => {
    setBase('http://m.example/mall/');
    render(<Picture src="missing.png" alt="logo" eager />);
    const img = screen.getByRole('img', { name: 'logo' });
    expect(img.getAttribute('loading')).toBe('eager');
    // The error event is fired by hand, so the fallback doesn't depend on the test environment
    // loading images.
    fireEvent.error(img);
    await vi.waitFor(() => expect(img.getAttribute('src')).toBe(DEFAULT_PICTURE));
    // The placeholder failing too leaves it as it is.
    fireEvent.error(img);
    fireEvent.error(img);
    // The source is expected to stay the same, so waitFor would succeed at once and prove nothing.
    // Yielding a microtask lets promise work that is already queued run before the check.
    await Promise.resolve();
    expect(img.getAttribute('src')).toBe(DEFAULT_PICTURE);
  });

  it('shows the placeholder for an empty path without trying to load it', () => {
    // No error event is fired here: the placeholder has to be the source from the first render on.
    render(<Picture src="" alt="无图" />);
    expect(screen.getByRole('img', { name: '无图' }).getAttribute('src')).toBe(DEFAULT_PICTURE);
  });

  // The same mounted component gets the second address, so a remembered failure must belong to the
  // address and not to the component. Otherwise b.png would stay hidden behind the placeholder
  // that a.png caused.
  it('gives a new address its own chance after an earlier one failed', async () => {
    setBase('http://m/');
    const { rerender } = render(<Picture src="a.png" alt="x" />);
    fireEvent.error(screen.getByRole('img'));
    await vi.waitFor(() => expect(screen.getByRole('img').getAttribute('src')).toBe(DEFAULT_PICTURE));
    rerender(<Picture src="b.png" alt="x" />);
    await vi.waitFor(() => expect(screen.getByRole('img').getAttribute('src')).toBe('http://m/b.png'));
  });
});

describe('TitleBar', () => {
  it('runs the window back action from the arrow', () => {
    // A stub with runBack alone is enough of a window for the title bar here.
    const win = { runBack: vi.fn() };
    render(<TitleBar title="店铺首页" win={win} />);
    expect(screen.getByRole('heading', { level: 1, name: '店铺首页' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(win.runBack).toHaveBeenCalledOnce();
  });

  it('prefers onBack over the window', () => {
    const win = { runBack: vi.fn() };
    const onBack = vi.fn();
    render(<TitleBar title="t" win={win} onBack={onBack} />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledOnce();
    // Both handlers are supplied on purpose: if both ran, one tap would go back twice.
    expect(win.runBack).not.toHaveBeenCalled();
  });

  it('draws no arrow with noBack', () => {
    render(<TitleBar title="首页" noBack right={<button type="button">搜索</button>} />);
    // queryByRole gives null when nothing matches, where getByRole would throw before the absence
    // could be asserted.
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(screen.getByRole('button', { name: '搜索' })).toBeTruthy();
  });
});

describe('TabBar', () => {
  // The const assertion keeps the keys as literals, so K becomes 'home' | 'cart' | 'center' and a
  // misspelt active key fails type checking. The readonly tuple it yields fits because the items
  // prop is readonly too.
  const items = [
    { key: 'home', label: '首页' },
    { key: 'cart', label: '购物车' },
    { key: 'center', label: '个人中心' },
  ] as const;

  it('marks the active tab and answers taps with the tab key', () => {
    const onSelect = vi.fn();
    render(<TabBar items={items} active="home" onSelect={onSelect} />);
    expect(screen.getByRole('button', { name: '首页' }).getAttribute('aria-current')).toBe('page');
    // An inactive tab passes undefined, which leaves the attribute out altogether; hence null and
    // not 'false'.
    expect(screen.getByRole('button', { name: '购物车' }).getAttribute('aria-current')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '个人中心' }));
    expect(onSelect).toHaveBeenCalledWith('center');
  });

  it('draws the tabs it is given, in their order, each with the icon class of its key', () => {
    // Key b comes before a, so sorting by key would show up as a changed order. The active tab is
    // the second one, so being active can't be confused with being first.
    render(
      <TabBar
        items={[
          { key: 'b', label: '乙' },
          { key: 'a', label: '甲' },
        ]}
        active="a"
        onSelect={() => {}}
      />,
    );
    const buttons = screen.getAllByRole('button');
    // With no badges given, the icon span is empty and the label is a button's whole text.
    expect(buttons.map((b) => b.textContent)).toEqual(['乙', '甲']);
    expect(
      buttons.map((b) => b.classList.contains(`ui-tabbar-item--${b.textContent === '乙' ? 'b' : 'a'}`)),
    ).toEqual([true, true]);
    expect(screen.getByRole('button', { name: '甲' }).getAttribute('aria-current')).toBe('page');
  });

  // 99 and 100 sit on either side of the cap: 99 > 99 is false and prints the number, 100 > 99
  // gives '99+'. The empty string for 0 is falsy, which is what makes TabBar leave out the badge
  // element.
  it.each([
    { count: 0, want: '' },
    { count: 5, want: '5' },
    { count: 99, want: '99' },
    { count: 100, want: '99+' },
  ])('badge of $count reads "$want"', ({ count, want }) => {
    expect(badgeText(count)).toBe(want);
  });
});

describe('Empty', () => {
  it('offers "重新加载" only when given a reload, and runs it on a tap', () => {
    const onReload = vi.fn();
    // Rendered without onReload first, then updated in place, so the button has to follow the prop
    // and not the first render.
    const { rerender } = render(<Empty text="暂无数据" />);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<Empty text="网络请求失败，请稍后重试！" onReload={onReload} />);
    expect(screen.getByText('网络请求失败，请稍后重试！')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(onReload).toHaveBeenCalledOnce();
  });
});

describe('Field', () => {
  it('clears its text with the clear button and reports each change', () => {
    const changes: string[] = [];
    // Field takes its value from outside, so this wrapper keeps the state and feeds each reported
    // change back in. Without setV the cleared text would not come back to the field as its new
    // value.
    function Form() {
      const [v, setV] = useState('138');
      return (
        <Field
          label="手机号"
          value={v}
          clearable
          onInput={(x) => {
            changes.push(x);
            setV(x);
          }}
        />
      );
    }
    render(<Form />);
    const input = screen.getByLabelText('手机号') as HTMLInputElement;
    fireEvent.input(input, { target: { value: '1380' } });
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(input.value).toBe('');
    // The text goes from '138' to '1380' to ''. The starting value is not reported, and clearing
    // goes through onInput like typing does.
    expect(changes).toEqual(['1380', '']);
    // With the text empty there is nothing left to clear, so the button has to be gone.
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
  });

  it('as a picker row is one named button showing "请选择" until chosen', () => {
    // Inside this test the name hides the imported onTap helper; here it is a plain spy passed as
    // a prop.
    const onTap = vi.fn();
    render(<Field label="所在地区" value="" onTap={onTap} />);
    // The accessible name joins label and placeholder, so the row is announced as one control
    // together with its current state.
    const row = screen.getByRole('button', { name: '所在地区 请选择' });
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('onTap', () => {
  // Presses at x = 10, moves by dx and clicks there. The click is sent even after a long move, so
  // it is the handlers from onTap that must tell a scroll from a tap.
  function press(el: Element, dx: number) {
    fireEvent.pointerDown(el, { clientX: 10, clientY: 10 });
    fireEvent.pointerMove(el, { clientX: 10 + dx, clientY: 10 });
    fireEvent.click(el, { clientX: 10 + dx, clientY: 10 });
  }
  // The two distances fix the outcome at 3 and at 24 pixels and leave the exact limit between them
  // open.
  it.each([
    { name: 'a still press is a tap', dx: 3, taps: 1 },
    { name: 'a press that travelled is a scroll, not a tap', dx: 24, taps: 0 },
  ])('$name', ({ dx, taps }) => {
    const fn = vi.fn();
    render(
      <button type="button" {...onTap(fn)}>
        x
      </button>,
    );
    press(screen.getByRole('button'), dx);
    expect(fn).toHaveBeenCalledTimes(taps);
  });

  it('counts keyboard clicks (no pointer before them)', () => {
    const fn = vi.fn();
    render(
      <button type="button" {...onTap(fn)}>
        x
      </button>,
    );
    // Enter or Space on a focused button raises a click with no pointerdown, so there is no start
    // point to measure from. Such a click has to count as a tap, or the button would be dead to
    // keyboard users.
    fireEvent.click(screen.getByRole('button'));
    expect(fn).toHaveBeenCalledOnce();
  });
});
