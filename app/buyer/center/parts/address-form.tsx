// The shipping address form shared by the add and change screens.
import { useMemo, useRef, useState } from 'preact/hooks';
import { fireEvent, openWindow, pageReady, type WindowHandle } from '../../../core/common.ts';
import { AppAddressAdd, AppAddressDetail, AppAddressUpdate } from '../../../core/global.ts';
import { onlyNum } from '../../../core/input-limit-tools.ts';
import { load } from '../../../core/load.ts';
import { later } from '../../../core/timers.ts';
import { getRuntime, onRuntime } from '../../../runtime/index.ts';
import { Button } from '../../../ui/Button.tsx';
import { Field } from '../../../ui/Field.tsx';
import { CityPicker } from '../../../ui/Picker.tsx';
import type { PickerNode } from '../../../ui/picker.ts';
import { TitleBar } from '../../../ui/TitleBar.tsx';
import { areaChoice, areaPath } from './area.model.ts';
import { useAreaTree } from './area-picker.tsx';
import './address-form.css';
import {
  type AddressForm,
  type AddressText,
  addressFields,
  checkAddress,
  EMPTY_FORM,
  formFromDetail,
  MAX_LENGTH,
} from './address-form.model.ts';

/**
 * Keeps the address in two copies: the state `form`, which is drawn, and the ref `current`, which
 * handlers, checks and requests read; `set` writes both. On the change screen the detail answer is
 * merged in once the page is ready. The area tree feeds the picker, whose chosen nodes come back
 * as the area's text and id. `submit` runs the checks and hands over to `save`, with `saving`
 * deciding whether a submit counts; a saved address then leads back to the opener or to the list.
 */
export const MANAGEMENT_ID = 'buyer/center/address-management';
/** Outside the runtime the list follows a saved address after this long, so its toast is read. */
export const BACK_TO_LIST_DELAY = 1000;

/**
 * Empty text shows nothing, so callers may pass on a message that is missing without testing it
 * first.
 */
function toast(text: string): void {
  if (text) getRuntime().ui.toast(text);
}

export interface AddressFormScreenProps {
  win: WindowHandle;
  /** "change": filled from the mall by `addressId` and saved as a change. */
  mode: 'add' | 'change';
}

export function AddressFormScreen({ win, mode }: AddressFormScreenProps) {
  const change = mode === 'change';
  // The id is taken only on the change screen; on the add screen it stays "" even if the window
  // was given one. `!= null` rules out both null and undefined, while a numeric 0 would become
  // "0".
  const [form, setForm] = useState<AddressForm>(() => ({
    ...EMPTY_FORM,
    addressId: change && win.params.addressId != null ? String(win.params.addressId) : '',
  }));
  // Handlers read and write this copy at once, so a second tap in the same frame sees the first.
  const current = useRef(form);
  const root = useRef<HTMLFormElement>(null);
  const [picking, setPicking] = useState(false);
  // A save under way or done sends nothing more.
  const saving = useRef<'idle' | 'sending' | 'saved'>('idle');
  // Only drives `aria-busy`. The guard against a second submit is the ref `saving`, because this
  // state changes only with the next draw.
  const [busy, setBusy] = useState(false);
  // Null until a cached or fetched tree is there. The tree and the address detail may arrive in
  // either order: `areaPath` gives [] without a tree, and the memo below works the path out again
  // when either one changes.
  const tree = useAreaTree(win);
  // The picker opens at the address's own area; a new array each draw would reset its wheels.
  const chosenPath = useMemo(() => areaPath(tree, form.areaId), [tree, form.areaId]);

  // Merges into the ref first, so two calls before a redraw both count: `set({ phone })` right
  // after `set({ consignee })` keeps the name. Merging into `form` instead would lose it. After
  // the window closes only the ref changes.
  const set = (next: Partial<AddressForm>) => {
    current.current = { ...current.current, ...next };
    if (!win.closed) setForm(current.current);
  };

  async function loadDetail(): Promise<void> {
    const outcome = await load(win, AppAddressDetail, {
      data: { addressId: current.current.addressId },
      refused: 'silent',
      signedOut: 'returnLogin',
    });
    if (outcome.kind === 'accepted') {
      // `current.current` is read again after the wait, so fields the answer lacks keep what was
      // typed meanwhile; fields it has replace the typed text.
      set(formFromDetail(outcome.answer.viewVo, current.current));
    } else if (outcome.kind === 'refused' || outcome.kind === 'signedOut') {
      // The body may be any JSON, null included.
      const msg = (outcome.answer as { msg?: unknown } | null)?.msg;
      // A message that is not a string becomes "", which `toast` drops, so the form then stays as
      // it was without a word.
      toast(typeof msg === 'string' ? msg : '');
    }
  }

  pageReady(() => {
    if (change) void loadDetail();
  });

  const input = (name: AddressText) => (value: string) => set({ [name]: value });

  // Without a tree a tap does nothing, as the picker is not drawn either.
  const openPicker = () => {
    if (tree) setPicking(true);
  };

  // Text and id are set together because the row shows one while the check and the request use the
  // other. Choosing 广东省, 深圳市, 南山区 with ids 440000, 440300, 440305 gives "广东省 深圳市 南山区" and
  // "440305"; a city without a third level gives two names and the city's id.
  const confirmArea = (nodes: PickerNode[]) => {
    setPicking(false);
    const { text, areaId } = areaChoice(nodes);
    set({ areaText: text, areaId });
  };

  async function save(): Promise<void> {
    // The fields are copied before the wait, so typing during the request does not alter what is
    // sent.
    const data = addressFields(current.current, change);
    saving.current = 'sending';
    setBusy(true);
    const outcome = await load(win, change ? AppAddressUpdate : AppAddressAdd, { data });
    // A dropped outcome touches no state: `saving` stays 'sending' and `submit` keeps returning
    // early.
    if (outcome.kind === 'dropped') return;
    if (outcome.kind !== 'accepted') {
      // Back to idle so the user can correct the form and submit again; what was typed is kept.
      saving.current = 'idle';
      setBusy(false);
      return;
    }
    // Not put back to idle: outside the runtime the form stays on screen for the delay, and
    // another submit would send the address a second time.
    saving.current = 'saved';
    toast(outcome.text);
    if (onRuntime()) {
      // The opener is told before this window closes, with `refresh` set in the event's data.
      fireEvent(win.opener, 'backEvent', { refresh: true });
      win.close();
    } else {
      later(win, BACK_TO_LIST_DELAY, () => openWindow(MANAGEMENT_ID, {}, win));
    }
  }

  const submit = (e: Event) => {
    // Keeps the browser from submitting the form itself, which would load a new page over this
    // one.
    e.preventDefault();
    if (saving.current !== 'idle') return;
    const failure = checkAddress(current.current);
    if (!failure) {
      void save();
      return;
    }
    toast(failure.toast);
    // The selector relies on each text input carrying its `AddressText` key as name. With a
    // consignee but an empty phone the failure's field is 'phone', so `[name="phone"]` gets the
    // focus; a missing area has no field and moves no focus.
    if (failure.field) root.current?.querySelector<HTMLInputElement>(`[name="${failure.field}"]`)?.focus();
  };

  // On the change screen the whole row opens the picker, on the add screen its text.
  const onAreaRow = (e: MouseEvent) => {
    // Taps on the row's button are left out here because the field's own `onTap` handles them.
    if (change && !(e.target as Element).closest('button')) openPicker();
  };

  return (
    <div class="af">
      <TitleBar title={change ? '修改收货地址' : '新增收货地址'} win={win} />
      <form ref={root} class="af-form" noValidate onSubmit={submit}>
        <div class="af-body">
          <div class="af-card">
            <Field
              label="收货人："
              required
              name="consignee"
              maxLength={MAX_LENGTH.consignee}
              placeholder="收货人姓名"
              autoComplete="name"
              value={form.consignee}
              onInput={input('consignee')}
            />
            <Field
              label="手机号码："
              required
              name="phone"
              type="tel"
              inputMode="numeric"
              autoComplete="tel"
              maxLength={MAX_LENGTH.phone}
              placeholder="收货人手机号码"
              value={form.phone}
              onInput={input('phone')}
            />
            {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the row's button is the keyboard's way in */}
            <div class={change ? 'af-area is-row' : 'af-area'} onClick={onAreaRow}>
              <Field
                label="所在地区"
                required
                value={form.areaText}
                placeholder="请选择"
                onTap={openPicker}
              />
            </div>
            <Field
              label="详细地址："
              required
              name="streetAddress"
              maxLength={MAX_LENGTH.streetAddress}
              placeholder="街道、楼牌号等"
              autoComplete="street-address"
              value={form.streetAddress}
              onInput={input('streetAddress')}
            />
          </div>
          <div class="af-card">
            <Field
              label="邮编："
              name="zipCode"
              inputMode="numeric"
              autoComplete="postal-code"
              maxLength={MAX_LENGTH.zipCode}
              placeholder="邮政编码"
              filter={onlyNum}
              value={form.zipCode}
              onInput={input('zipCode')}
            />
            <Field
              label="固定电话："
              name="tel"
              type="tel"
              maxLength={MAX_LENGTH.tel}
              value={form.tel}
              onInput={input('tel')}
            />
          </div>
          <label class="af-default">
            <span class="af-default-text">设为默认地址</span>
            <input
              type="checkbox"
              class="af-switch"
              name="isDefault"
              checked={form.isDefault}
              onChange={(e) => set({ isDefault: e.currentTarget.checked })}
            />
          </label>
        </div>
        <div class="af-foot">
          <Button type="submit" block size="large" aria-busy={busy}>
            提交
          </Button>
        </div>
      </form>
      {tree && (
        <CityPicker
          open={picking}
          data={tree}
          value={chosenPath}
          onConfirm={confirmArea}
          onCancel={() => setPicking(false)}
        />
      )}
    </div>
  );
}
