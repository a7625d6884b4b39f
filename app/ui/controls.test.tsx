// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { createRef } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NumberBox } from './NumberBox.tsx';
import { typedNumber } from './numberbox.ts';
import { ActionSheet, Popover, Sheet } from './Overlay.tsx';
import { CityPicker, Picker } from './Picker.tsx';
import { EMPTY_NODE, type PickerNode, pickerAnswer } from './picker.ts';
import { SwipeGroup, SwipeRow, type SwipeRowHandle } from './SwipeRow.tsx';
import { SegmentedTabs, Slider } from './Tabs.tsx';
import { View, ViewStack } from './ViewStack.tsx';

// Role queries and `document.querySelector` search the whole document, so a tree left mounted by
// an earlier test would give duplicate matches or the wrong element here.
afterEach(cleanup);

describe('NumberBox', () => {
  // `typedNumber` runs here with its default bounds. A value of null marks an emptied box, which
  // is kept apart from 0: '0' becomes 1, while '' stays ''. Extra digits are cut from the end, so
  // '12345678' gives 123456 and not the ceiling.
  const typed: Array<{ name: string; text: string; want: string; value: number | null }> = [
    { name: 'keeps a number inside the bounds', text: '25', want: '25', value: 25 },
    { name: 'drops letters and signs', text: '1a2-', want: '12', value: 12 },
    { name: 'raises 0 to the minimum', text: '0', want: '1', value: 1 },
    { name: 'keeps at most six digits', text: '12345678', want: '123456', value: 123456 },
    { name: 'leaves an emptied box empty', text: '', want: '', value: null },
    { name: 'drops leading zeros', text: '007', want: '7', value: 7 },
  ];
  it.each(typed)('typing: $name', ({ text, want, value }) => {
    expect(typedNumber(text)).toEqual({ text: want, value });
  });

  // The digit limit follows the ceiling: 50 has two digits. '75' fits and is then lowered to 50,
  // whereas '123' is first cut to '12', which already lies inside 1 to 50. Clamping before cutting
  // would give 50 for both.
  it('takes its digit limit and ceiling from a smaller bound', () => {
    expect(typedNumber('75', 1, 50)).toEqual({ text: '50', value: 50 });
    expect(typedNumber('123', 1, 50)).toEqual({ text: '12', value: 12 });
  });

  // Starting at 2, one step up reaches the maximum of 3 and two steps down reach 1, the minimum
  // when no `min` is passed. The testing library flushes renders around `fireEvent`, so each check
  // can follow its click without waiting.
  it('steps with the buttons, reports every change and disables at the bounds', () => {
    const onChange = vi.fn();
    render(<NumberBox defaultValue={2} max={3} onChange={onChange} />);
    const minus = screen.getByRole('button', { name: '减少' }) as HTMLButtonElement;
    const plus = screen.getByRole('button', { name: '增加' }) as HTMLButtonElement;
    const input = screen.getByRole('textbox', { name: '数量' }) as HTMLInputElement;
    fireEvent.click(plus);
    expect(input.value).toBe('3');
    expect(plus.disabled).toBe(true);
    fireEvent.click(minus);
    fireEvent.click(minus);
    expect(input.value).toBe('1');
    expect(minus.disabled).toBe(true);
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([3, 2, 1]);
  });

  it('keeps typed input inside the bounds and restores the minimum when left empty', () => {
    const onChange = vi.fn();
    render(<NumberBox onChange={onChange} />);
    const input = screen.getByRole('textbox', { name: '数量' }) as HTMLInputElement;
    // Seven nines are cut to six, and 999999 is also the default ceiling, which is why the plus
    // button is disabled straight away.
    fireEvent.input(input, { target: { value: '9999999' } });
    expect(input.value).toBe('999999');
    expect((screen.getByRole('button', { name: '增加' }) as HTMLButtonElement).disabled).toBe(true);
    // Emptying the box is a passing state: it shows '' and reports nothing. Only the blur puts the
    // minimum back and reports it, hence the two calls 999999 and 1, with no null between them.
    fireEvent.input(input, { target: { value: '' } });
    expect(input.value).toBe('');
    fireEvent.blur(input);
    expect(input.value).toBe('1');
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([999999, 1]);
  });

  // Both ways of finishing must commit exactly once. A commit that ran twice for the same number
  // would show up as a second entry in the list of calls.
  it.each([
    { name: 'leaving the box', finish: (input: HTMLInputElement) => fireEvent.blur(input) },
    { name: 'Enter', finish: (input: HTMLInputElement) => fireEvent.keyDown(input, { key: 'Enter' }) },
  ])('with commitOnBlur, a typed number is one change, made on $name', ({ finish }) => {
    const onChange = vi.fn();
    render(<NumberBox defaultValue={3} onChange={onChange} commitOnBlur />);
    const input = screen.getByRole('textbox', { name: '数量' }) as HTMLInputElement;
    input.focus();
    // The intermediate texts 1 and 12 are valid numbers in themselves, so a box reporting on each
    // input would send three changes. With `commitOnBlur` just the final 120 goes out.
    fireEvent.input(input, { target: { value: '1' } });
    fireEvent.input(input, { target: { value: '12' } });
    fireEvent.input(input, { target: { value: '120' } });
    expect(onChange).not.toHaveBeenCalled();
    finish(input);
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([120]);
    expect(input.value).toBe('120');
  });

  it('follows a value set by the screen', () => {
    const { rerender } = render(<NumberBox value={5} />);
    // `rerender` updates the mounted box instead of creating a new one, so the shown text has to
    // follow the changed prop; reading `value` at mount alone would leave 5.
    rerender(<NumberBox value={8} />);
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('8');
  });
});

describe('Popover and Sheet', () => {
  it('dismisses on a backdrop tap and on Escape', async () => {
    const onClose = vi.fn();
    render(
      <Popover open onClose={onClose} label="促销">
        <button type="button">关闭</button>
      </Popover>,
    );
    const dialog = screen.getByRole('dialog', { name: '促销' });
    // The mask is looked up by class within the dialog's parent, so the two must share that
    // container. `open` stays true throughout: `onClose` is a request to the screen, and the
    // dialog is still there for the Escape that follows.
    fireEvent.click(dialog.parentElement!.querySelector('.ui-ov-mask')!);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The key is sent to a button inside the dialog, so Escape has to be picked up from a
    // descendant, not just from the dialog element itself.
    fireEvent.keyDown(screen.getByRole('button', { name: '关闭' }), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  // With both callbacks given, `onBackdrop` takes the place of `onClose` for a mask tap; it does
  // not run in addition to it.
  it('runs the screen action on a backdrop tap instead of closing', () => {
    const onClose = vi.fn();
    const onBackdrop = vi.fn();
    render(
      <Sheet open onClose={onClose} onBackdrop={onBackdrop} label="规格">
        <p>x</p>
      </Sheet>,
    );
    fireEvent.click(document.querySelector('.ui-ov-mask')!);
    expect(onBackdrop).toHaveBeenCalledOnce();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('is closed by the screen, moves focus in and gives it back', async () => {
    // Owns the open state, so the sheet appears and goes away through the `open` prop alone.
    function Screen() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            加入购物车
          </button>
          <Sheet open={open} onClose={() => setOpen(false)} label="选择规格">
            <button type="button" onClick={() => setOpen(false)}>
              确定
            </button>
          </Sheet>
        </>
      );
    }
    render(<Screen />);
    const opener = screen.getByRole('button', { name: '加入购物车' });
    // `fireEvent.click` dispatches an event but does not move focus as a real click can. Without
    // this call the opener would not be the focused element, and there would be nothing for the
    // sheet to give focus back to.
    opener.focus();
    fireEvent.click(opener);
    await waitFor(() => expect(document.activeElement?.textContent).toBe('确定'));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // The dialog may leave the document some time after the tap, so its removal is awaited. Focus
    // is then checked at once: it must be back on the opener by the time the dialog has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.activeElement).toBe(opener);
  });

  it('keeps Tab inside while open', () => {
    render(
      <Sheet open label="筛选">
        <button type="button">重置</button>
        <button type="button">完成</button>
      </Sheet>,
    );
    const last = screen.getByRole('button', { name: '完成' });
    last.focus();
    // A dispatched Tab event does not move focus by itself, so the change seen here is the sheet's
    // own doing: from the last button round to the first, then back with Shift.
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '重置' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
  });

  // Both buttons are tapped before the checks, and `open` never changes, so the cancel button is
  // still there for the second tap. One `onClose` for two taps means that they do not both call
  // it.
  it('an action sheet answers with the row tapped', () => {
    const pay = vi.fn();
    const onClose = vi.fn();
    render(
      <ActionSheet
        open
        title="请选择支付方式"
        actions={[{ text: '易宝支付', onSelect: pay }]}
        cancelText="下次再说"
        onClose={onClose}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '易宝支付' }));
    fireEvent.click(screen.getByRole('button', { name: '下次再说' }));
    expect(pay).toHaveBeenCalledOnce();
    expect(onClose).toHaveBeenCalledOnce();
  });
});

/**
 * Three levels deep, with one deliberate gap: 东莞市 has an empty `children` list, which exercises a
 * path that ends before the third level.
 */
const tree: PickerNode[] = [
  {
    value: '11',
    text: '北京',
    children: [
      {
        value: '1101',
        text: '北京市',
        children: [
          { value: '110101', text: '东城区' },
          { value: '110102', text: '西城区' },
        ],
      },
    ],
  },
  {
    value: '44',
    text: '广东',
    children: [
      { value: '4401', text: '广州市', children: [{ value: '440106', text: '天河区' }] },
      { value: '4419', text: '东莞市', children: [] },
    ],
  },
];

describe('Picker answers', () => {
  // In the last row, index 1 picks 广东, 9 falls back to its last city, 东莞市, and the third 9 finds
  // no options, so the answer equals that of [1, 1, 0].
  const cases: Array<{ name: string; indices: number[]; want: string[] }> = [
    { name: 'first option of every level', indices: [0, 0, 0], want: ['11', '1101', '110101'] },
    { name: 'a chosen path', indices: [1, 0, 0], want: ['44', '4401', '440106'] },
    { name: 'an empty third level answers an empty node', indices: [1, 1, 0], want: ['44', '4419', ''] },
    { name: 'out-of-range indices fall inside', indices: [1, 9, 9], want: ['44', '4419', ''] },
  ];
  it.each(cases)('$name', ({ indices, want }) => {
    // The 3 is the number of levels: the answer has three nodes even where the tree runs out.
    expect(pickerAnswer(tree, indices, 3).map((n) => n.value)).toEqual(want);
  });

  it('the three-level picker confirms the tapped nodes', () => {
    const onConfirm = vi.fn();
    render(<CityPicker open data={tree} onConfirm={onConfirm} onCancel={() => {}} />);
    // The province goes first because the city column depends on it; 东莞市 belongs to 广东 and not to
    // 北京, the first option.
    fireEvent.click(screen.getByRole('option', { name: '广东' }));
    fireEvent.click(screen.getByRole('option', { name: '东莞市' }));
    expect(screen.getByRole('listbox', { name: '区' }).children).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    const nodes = onConfirm.mock.calls[0]![0] as PickerNode[];
    expect(nodes.map((n) => n.text)).toEqual(['广东', '东莞市', '']);
    // Compared by identity: the missing level is answered with the shared `EMPTY_NODE` object, not
    // a copy that merely looks like it.
    expect(nodes[2]).toBe(EMPTY_NODE);
  });

  it('a one-level picker starts at the given value, moves with arrow keys, and cancels', () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const types = [
      { value: '0', text: '零售商' },
      { value: '1', text: '代理店' },
    ];
    render(<Picker open data={types} value={['1']} onConfirm={onConfirm} onCancel={onCancel} />);
    const list = screen.getByRole('listbox');
    expect(screen.getByRole('option', { name: '代理店' }).getAttribute('aria-selected')).toBe('true');
    // The picker starts at index 1 because of `value`, so one step up lands on index 0, and
    // confirming answers an array holding that single node.
    fireEvent.keyDown(list, { key: 'ArrowUp' });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onConfirm).toHaveBeenCalledWith([types[0]]);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(onCancel).toHaveBeenCalledOnce();
  });
});

describe('SwipeRow', () => {
  it('opens and closes through its handle and reports the change', () => {
    const handle = createRef<SwipeRowHandle>();
    const onOpenChange = vi.fn();
    render(
      <SwipeRow handle={handle} onDelete={() => {}} onOpenChange={onOpenChange}>
        <p>张三 13800000000</p>
      </SwipeRow>,
    );
    const row = document.querySelector('.ui-swiperow')!;
    // Calls through the handle bypass `fireEvent`, so `act` is needed to flush the render before
    // the class is read.
    act(() => handle.current!.open());
    expect(row.classList.contains('is-open')).toBe(true);
    expect(handle.current!.isOpen).toBe(true);
    act(() => handle.current!.close());
    expect(row.classList.contains('is-open')).toBe(false);
    expect(onOpenChange.mock.calls.map((c) => c[0])).toEqual([true, false]);
  });

  it('the red button runs the delete action; the screen slides the row back (controlled)', () => {
    function List() {
      const [open, setOpen] = useState(true);
      return (
        <SwipeRow open={open} onOpenChange={setOpen} onDelete={() => setOpen(false)}>
          <p>row</p>
        </SwipeRow>
      );
    }
    render(<List />);
    const row = document.querySelector('.ui-swiperow')!;
    expect(row.classList.contains('is-open')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(row.classList.contains('is-open')).toBe(false);
  });

  it('opening one row of a group closes the other', () => {
    const a = createRef<SwipeRowHandle>();
    const b = createRef<SwipeRowHandle>();
    render(
      <SwipeGroup>
        <SwipeRow handle={a} onDelete={() => {}}>
          a
        </SwipeRow>
        <SwipeRow handle={b} onDelete={() => {}}>
          b
        </SwipeRow>
      </SwipeGroup>,
    );
    act(() => a.current!.open());
    // Nothing closes the first row explicitly; the surrounding `SwipeGroup` is the one thing
    // linking the two.
    act(() => b.current!.open());
    expect(a.current!.isOpen).toBe(false);
    expect(b.current!.isOpen).toBe(true);
  });
});

describe('ViewStack', () => {
  // Holds the active view as state and hands `setView` to the stack, so a back action can change
  // the view. A missing `mainBack` is passed on as null.
  function Screen({
    win,
    mainBack,
  }: {
    win: { setBackAction: (a: (() => void) | null) => void };
    mainBack?: () => void;
  }) {
    const [view, setView] = useState('main');
    return (
      <ViewStack active={view} onChange={setView} win={win} mainBack={mainBack ?? null}>
        <View name="main" label="填写订单">
          <button type="button" onClick={() => setView('address')}>
            选择地址
          </button>
        </View>
        <View name="address" label="收货地址">
          <p>地址列表</p>
        </View>
      </ViewStack>
    );
  }

  it('while a sub-view shows, the window back action returns to the main view', () => {
    let action: (() => void) | null = null;
    const mainBack = vi.fn();
    // Remembers the latest registered action without running it, so the test can play the window's
    // back button itself.
    const win = { setBackAction: vi.fn((a: (() => void) | null) => (action = a)) };
    render(<Screen win={win} mainBack={mainBack} />);
    expect(action).toBe(mainBack);
    fireEvent.click(screen.getByRole('button', { name: '选择地址' }));
    expect(screen.getByRole('region', { name: '收货地址' })).toBeTruthy();
    // Role queries skip inaccessible elements, so null shows that the view is hidden, not that it
    // has been removed.
    expect(screen.queryByRole('region', { name: '填写订单' })).toBeNull();
    act(() => action!());
    expect(screen.getByRole('region', { name: '填写订单' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: '收货地址' })).toBeNull();
    // After going back, the screen's own action is registered again, and it has not run: back in a
    // sub-view is used up by the return to the main view.
    expect(action).toBe(mainBack);
    expect(mainBack).not.toHaveBeenCalled();
  });

  it('restores the default back action on the main view when the screen has none', () => {
    const win = { setBackAction: vi.fn() };
    render(<Screen win={win} />);
    fireEvent.click(screen.getByRole('button', { name: '选择地址' }));
    // `typeof null` is 'object', so the list reads as null at mount and a function once the
    // sub-view shows. It also pins the number of registrations to two.
    expect(win.setBackAction.mock.calls.map((c) => typeof c[0])).toEqual(['object', 'function']);
    expect(win.setBackAction.mock.calls[0]![0]).toBeNull();
  });
});

describe('SegmentedTabs', () => {
  const tabs = ['全部', '待付款', { text: '待发货', badge: '99+' }];

  it('a tap on a tab reports its index, the current tab included', () => {
    const onChange = vi.fn();
    render(<SegmentedTabs tabs={tabs} index={0} onChange={onChange} />);
    fireEvent.click(screen.getByRole('tab', { name: '待付款' }));
    fireEvent.click(screen.getByRole('tab', { name: '全部' }));
    // `index` stays 0 because the test does not feed the change back, so the second tap hits the
    // current tab and is still reported.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([1, 0]);
    expect(screen.getByRole('tab', { name: '待发货 99+' })).toBeTruthy();
  });

  it('arrow keys move along the strip, wrapping at the ends', () => {
    const onChange = vi.fn();
    render(<SegmentedTabs tabs={tabs} index={0} onChange={onChange} />);
    // Left from index 0 of three tabs wraps to 2.
    fireEvent.keyDown(screen.getByRole('tab', { name: '全部' }), { key: 'ArrowLeft' });
    expect(onChange).toHaveBeenCalledWith(2);
  });

  it('tabs and slider panels show the same index, others hidden from assistive technology', () => {
    // Strip and slider share one index state and the same `idPrefix`. The slider is never given
    // the tab texts, so a panel's accessible name can come only from its tab, through ids built on
    // that prefix.
    function Screen() {
      const [i, setI] = useState(0);
      return (
        <>
          <SegmentedTabs tabs={['商品详情', '商品属性']} index={i} onChange={setI} idPrefix="d" />
          <Slider index={i} onChange={setI} idPrefix="d">
            <p>描述</p>
            <p>货号</p>
          </Slider>
        </>
      );
    }
    render(<Screen />);
    expect(screen.getByRole('tabpanel', { name: '商品详情' }).textContent).toBe('描述');
    fireEvent.click(screen.getByRole('tab', { name: '商品属性' }));
    expect(screen.getByRole('tabpanel', { name: '商品属性' }).textContent).toBe('货号');
    expect(screen.queryByRole('tabpanel', { name: '商品详情' })).toBeNull();
    expect(screen.getByRole('tab', { name: '商品属性' }).getAttribute('aria-selected')).toBe('true');
  });
});
