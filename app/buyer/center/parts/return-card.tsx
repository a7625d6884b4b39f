// A card of the return list: a return with the buttons its state allows, or an order line that
// can still be returned. Rows get only their record, so the screen hands its handlers down once.
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { Picture } from '../../../ui/Picture.tsx';
import type { RowProps } from '../../../ui/PullList.tsx';
import { BUTTON_TEXT, type ButtonKind, type ReturnCard } from '../order-return.model.ts';
import './order-card.css';
import './return-card.css';

/**
 * Both calls get the whole card, so the screen needs no lookup by id; `act` also gets the kind of
 * the button tapped, and one handler serves every button.
 */
export interface ReturnCardHandlers {
  open(card: ReturnCard): void;
  act(card: ReturnCard, kind: ButtonKind): void;
}

/**
 * Stands in for both handlers, so a card drawn with no provider above it ignores taps instead of
 * throwing.
 */
const none = () => {};

/**
 * Preact redraws each card reading this context when the provider's value changes identity, so a
 * handler object built anew on each render redraws them all.
 */
export const ReturnCardContext = createContext<ReturnCardHandlers>({ open: none, act: none });

/**
 * Decides looks only: a kind in the set gets the `is-main` class, any other stays a plain
 * `oc-btn`. Order and presence of the buttons come from `card.buttons`.
 */
const MAIN_BUTTONS: ReadonlySet<ButtonKind> = new Set(['return', 'modify', 'ship']);

export function ReturnCardView({ item: card }: RowProps<ReturnCard>) {
  const { open, act } = useContext(ReturnCardContext);
  // A returnable line's head and product lead nowhere.
  const onOpen = card.returnable ? undefined : () => open(card);
  // The capital letter matters: JSX takes `Tap` as a variable and draws the element it names,
  // where `tap` would be a literal tag. A real button brings focus and keyboard use; the `div`
  // gets neither a `type` nor a click handler, so both attributes follow the same `returnable`
  // test.
  const Tap = card.returnable ? 'div' : 'button';
  return (
    <article class="oc rc" aria-label={`订单${card.orderId}`}>
      <Tap type={card.returnable ? undefined : 'button'} class="oc-head" onClick={onOpen}>
        <span class="oc-id">订单编号：{card.orderId}</span>
        <span class="oc-status">退货状态：{card.stateText}</span>
      </Tap>
      {card.lines.map((line, i) => (
        <Tap key={i} type={card.returnable ? undefined : 'button'} class="oc-line" onClick={onOpen}>
          <Picture src={line.picture} alt={line.name} fit="cover" class="oc-pic" width={72} height={72} />
          <span class="oc-line-main">
            <span class="oc-name">
              <span class="oc-name-label">品名：</span>
              {line.name}
            </span>
            <span class="oc-spec">{line.spec}</span>
            <span class="oc-line-foot">
              <span class="oc-price">{line.price}</span>
              <span class="oc-qty">{line.quantity}</span>
            </span>
            <span class="rc-sums">
              <span class="rc-refund">
                退款：<strong>{line.refund}</strong>
              </span>
              <span class="rc-subtotal">
                小计：<span>{line.subtotal}</span>
              </span>
            </span>
          </span>
        </Tap>
      ))}
      {card.agent !== null && <p class="rc-agent">{card.agent}</p>}
      {card.buttons.length > 0 && (
        <div class="oc-actions">
          {card.buttons.map((kind) => (
            <button
              key={kind}
              type="button"
              class={MAIN_BUTTONS.has(kind) ? 'oc-btn is-main' : 'oc-btn'}
              onClick={() => act(card, kind)}
            >
              {BUTTON_TEXT[kind]}
            </button>
          ))}
        </div>
      )}
    </article>
  );
}
