// The cart's two choosers, sheets from the bottom: a line's promotion and a group's gifts.
import { Sheet } from '../../../ui/Overlay.tsx';
import { Picture } from '../../../ui/Picture.tsx';
import { cx } from '../../../ui/tap.ts';
import type { GiftChooser, PromotionRow } from '../promotions.ts';

/**
 * The drawing is hidden from screen readers, so `aria-label` is the only name this button has.
 */
function CloseButton({ onClose }: { onClose: () => void }) {
  return (
    <button type="button" class="tc-sheet-close" aria-label="关闭" onClick={onClose}>
      <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
        <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
      </svg>
    </button>
  );
}

/**
 * Hidden from screen readers as well: the row's `aria-pressed` already tells them which promotion
 * is current.
 */
function Tick() {
  return (
    <svg class="tc-tick" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path
        d="M5 12.5l4.5 4.5L19 7.5"
        fill="none"
        stroke="currentColor"
        stroke-width="2.4"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

export interface PromotionSheetProps {
  open: boolean;
  /**
   * `id` is each row's list key, so it must be unique within the list.
   */
  rows: readonly PromotionRow[];
  /**
   * Called for a tap on any row, the current one included. The sheet does not close itself
   * afterwards; that is left to the caller through `open`.
   */
  onChoose: (row: PromotionRow) => void;
  onClose: () => void;
}

export function PromotionSheet({ open, rows, onChoose, onClose }: PromotionSheetProps) {
  return (
    <Sheet open={open} onClose={onClose} label="促销方式" class="tc-sheet">
      <div class="tc-sheet-head">
        <h2 class="tc-sheet-title">促销方式</h2>
        <CloseButton onClose={onClose} />
      </div>
      <p class="tc-sheet-hint">只能选择1种促销方式</p>
      <ul class="tc-sheet-list">
        {rows.map((row) => (
          <li key={row.id}>
            <button
              type="button"
              class={cx('tc-offer', row.current && 'is-current')}
              aria-pressed={row.current}
              onClick={() => onChoose(row)}
            >
              {row.tag && <span class="tc-tag">{row.tag}</span>}
              <span class="tc-offer-rule">{row.rule}</span>
              {row.current && <Tick />}
            </button>
          </li>
        ))}
      </ul>
    </Sheet>
  );
}

export interface GiftSheetProps {
  open: boolean;
  /**
   * With null the sheet still renders: an empty title, no rows and the confirm button.
   */
  chooser: GiftChooser | null;
  /**
   * `index` is a position in `chooser.rows`, not a product id, so it must be applied to the same
   * rows that were shown. Rows without checkboxes never call it.
   */
  onMark: (index: number) => void;
  /**
   * Gets no argument because the marks live in the caller's `chooser.rows`. It can be called with
   * no row marked.
   */
  onConfirm: () => void;
  onClose: () => void;
}

/**
 * `chooser.checkboxes` picks between two forms of row. With it, each gift is a label around a
 * checkbox, so a tap anywhere on the row reaches `onMark`. Without it, rows are read-only: they
 * show the count, and the marked ones say 已领取.
 */
export function GiftSheet({ open, chooser, onMark, onConfirm, onClose }: GiftSheetProps) {
  // An empty title would leave the sheet without a name, so its label falls back with `||`, which
  // also catches '' where `??` would not.
  const title = chooser?.title ?? '';
  return (
    <Sheet open={open} onClose={onClose} label={title || '赠品选择'} class="tc-sheet">
      <div class="tc-sheet-head">
        <h2 class="tc-sheet-title">{title}</h2>
        <CloseButton onClose={onClose} />
      </div>
      <ul class="tc-sheet-list tc-gifts">
        {chooser?.rows.map((row, i) => {
          const name = row.option.productName;
          // Shared by both forms of row. The count belongs to the chooser, not the row: a count of
          // 2 puts ×2 on every gift listed.
          const body = (
            <>
              <Picture src={row.option.filePath} alt="" class="tc-gift-pic" aspectRatio="1 / 1" fit="cover" />
              <span class="tc-gift-main">
                <span class="tc-gift-name">{name}</span>
                <span class="tc-gift-sku">{row.option.skuModel}</span>
                {!chooser.checkboxes && <span class="tc-gift-count">数量：×{chooser.count}</span>}
              </span>
            </>
          );
          // The position ends the key so that a gift listed twice stays distinct: 901-9011-0 and
          // 901-9011-1.
          return (
            <li key={`${row.option.productId}-${row.option.productSkuId}-${i}`}>
              {chooser.checkboxes ? (
                <label class={cx('tc-gift', row.marked && 'is-marked')}>
                  <input
                    type="checkbox"
                    class="tc-check"
                    checked={row.marked}
                    aria-label={`选择赠品${name}`}
                    onChange={() => onMark(i)}
                  />
                  {body}
                </label>
              ) : (
                <div class={cx('tc-gift', row.marked && 'is-marked')}>
                  {body}
                  {row.marked && <span class="tc-gift-mark">已领取</span>}
                </div>
              )}
            </li>
          );
        })}
      </ul>
      <button type="button" class="tc-sheet-confirm" onClick={onConfirm}>
        确定
      </button>
    </Sheet>
  );
}
