// The purchase popover of both product screens: price line, one block of chips per attribute, the
// quantity and "确定". Its loading (combinations, then attributes) runs beside the screen's own,
// and the double-tap guards live here so both screens get them.
import { useEffect, useRef, useState } from 'preact/hooks';
import { AppSkuInfo, AppSkuList } from '../../../core/global.ts';
import { load, QUIET_POLICY } from '../../../core/load.ts';
import { getRuntime } from '../../../runtime/index.ts';
import type { WindowHandle } from '../../../runtime/types.ts';
import { NumberBox } from '../../../ui/NumberBox.tsx';
import { NUMBER_MAX, NUMBER_MIN } from '../../../ui/numberbox.ts';
import { Sheet } from '../../../ui/Overlay.tsx';
import { cx } from '../../../ui/tap.ts';
import './purchase.css';
import {
  type Attribute,
  attributeList,
  comboKey,
  comboNames,
  INITIAL_PURCHASE,
  overStock,
  type ProductStock,
  type PurchaseAction,
  type PurchaseColumn,
  type PurchaseState,
  type PurchaseTexts,
  purchaseTexts,
  purchaseUpdate,
  type SkuValue,
  skuTable,
} from './purchase.model.ts';

/** A backdrop tap this soon after opening is the second half of the tap that opened it. */
export const BACKDROP_GUARD_MS = 400;
/** iPhone and iPad: a touch ending this soon after the last one let through is ignored. */
export const TOUCH_GUARD_MS = 500;

export interface Purchase {
  state: PurchaseState;
  texts: PurchaseTexts;
  /** The combination key and value names of the current selection. */
  key(): string;
  names(): string;
  /** The quantity as entered, as text. */
  quantity(): string;
  overStock(): boolean;
  /** The product answer's part: price, stock, unit and restriction. */
  setProduct(product: ProductStock): void;
  chip(attribute: Attribute, value: SkuValue): void;
  setQuantity(quantity: number): void;
  /** Loads the combinations, then the attributes, and matches the first values. */
  start(productId: number | string): Promise<void>;
}

export function usePurchase(win: WindowHandle, column: PurchaseColumn): Purchase {
  const [state, setState] = useState<PurchaseState>(INITIAL_PURCHASE);
  // Handlers read this copy, so a tap right after an answer sees it.
  const current = useRef(state);
  const apply = (action: PurchaseAction) => {
    current.current = purchaseUpdate(current.current, action);
    if (!win.closed) setState(current.current);
  };

  async function start(productId: number | string): Promise<void> {
    const combos = await load(win, AppSkuInfo, { data: { productId, type: 1 }, ...QUIET_POLICY });
    if (combos.kind !== 'accepted') return;
    const skus = skuTable(combos.answer);
    if (!skus) return;
    apply({ type: 'skus', skus });
    const path = `${AppSkuList}?productId=${encodeURIComponent(String(productId))}&type=1`;
    const attrs = await load<unknown>(win, path, QUIET_POLICY);
    if (attrs.kind === 'failed' || attrs.kind === 'dropped') return;
    apply({ type: 'attributes', attributes: attributeList(attrs.answer) });
  }

  return {
    state,
    texts: purchaseTexts(column, state),
    key: () => comboKey(current.current.selection),
    names: () => comboNames(current.current.selection),
    quantity: () => String(current.current.quantity),
    overStock: () => overStock(column, current.current),
    setProduct: (product) => apply({ type: 'product', product }),
    chip: (attribute, value) => apply({ type: 'chip', attribute, value }),
    setQuantity: (quantity) => apply({ type: 'quantity', quantity }),
    start,
  };
}

/**
 * iPhone and iPad: a touch that ends less than 500 ms after the last one let through is ignored,
 * so a quick double tap does not zoom or scroll the screen.
 */
export function useTouchGuard(target: { current: HTMLElement | null }): void {
  useEffect(() => {
    const el = target.current;
    if (!el || getRuntime().device.os !== 'ios') return;
    let last = Number.NEGATIVE_INFINITY;
    const onTouchEnd = (e: TouchEvent) => {
      const now = performance.now();
      if (now - last < TOUCH_GUARD_MS) {
        e.preventDefault();
        return;
      }
      last = now;
    };
    el.addEventListener('touchend', onTouchEnd, { passive: false });
    return () => el.removeEventListener('touchend', onTouchEnd);
  }, []);
}

export interface PurchasePopoverProps {
  open: boolean;
  onClose: () => void;
  purchase: Purchase;
  /** The screen's "确定": a second tap while it runs does nothing. */
  onConfirm: () => Promise<unknown> | undefined;
  confirmText?: string;
}

export function PurchasePopover({
  open,
  onClose,
  purchase,
  onConfirm,
  confirmText = '确定',
}: PurchasePopoverProps) {
  const { state, texts } = purchase;
  const busy = useRef(false);
  const openedAt = useRef(0);
  if (open && openedAt.current === 0) openedAt.current = performance.now();
  if (!open) openedAt.current = 0;

  function backdrop(): void {
    if (performance.now() - openedAt.current < BACKDROP_GUARD_MS) return;
    onClose();
  }

  async function confirm(): Promise<void> {
    if (busy.current) return;
    busy.current = true;
    try {
      await onConfirm();
    } finally {
      busy.current = false;
    }
  }

  const chosen = new Set(state.selection.map((c) => `${c.sku}\u0000${c.skuValue}`));
  return (
    <Sheet
      open={open}
      onClose={onClose}
      onBackdrop={backdrop}
      label="选择规格"
      class={cx('pp', state.attributes.length > 0 && 'has-attributes')}
    >
      <div class="pp-body">
        <p class="pp-price" aria-live="polite">
          {texts.price}
        </p>
        <div class="pp-attrs">
          {state.attributes.map((a) => (
            <fieldset key={a.attrId} class="pp-attr">
              <legend class="pp-attr-name">{a.attrName}</legend>
              <div class="pp-chips">
                {a.values.map((v) => {
                  const on = chosen.has(`${a.attrId}\u0000${v.sdId}`);
                  return (
                    <button
                      key={v.sdId}
                      type="button"
                      class={cx('pp-chip', on && 'is-active')}
                      aria-pressed={on}
                      onClick={() => purchase.chip(a, v)}
                    >
                      {v.sdValue}
                    </button>
                  );
                })}
              </div>
            </fieldset>
          ))}
        </div>
        <div class="pp-qty">
          <span class="pp-qty-label" aria-hidden="true">
            数量
          </span>
          <NumberBox
            value={state.quantity}
            min={NUMBER_MIN}
            max={NUMBER_MAX}
            onChange={purchase.setQuantity}
            label="数量"
          />
          <span class="pp-stock">
            （库存 {texts.stock}
            {texts.unit && <span class="pp-unit">{texts.unit}</span>}）
          </span>
        </div>
      </div>
      <button type="button" class="pp-confirm" onClick={() => void confirm()}>
        {confirmText}
      </button>
    </Sheet>
  );
}
