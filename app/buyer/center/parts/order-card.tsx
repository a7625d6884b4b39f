// An order card of the order list. Rows get only their record from the list, so the screen hands
// its tap handlers down once, through a context, and an appended page redraws no earlier card.
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { Picture } from '../../../ui/Picture.tsx';
import type { RowProps } from '../../../ui/PullList.tsx';
import type { CardButton, OrderCard } from '../order-audited.model.ts';
import './order-card.css';

/**
 * Draws one order from a record whose texts are already made up, and reports taps through the two
 * handlers in the context. The head and each order line call `open` with the whole card; an action
 * button calls `act` with the card and its own button record, so the screen decides what a kind
 * does. The card keeps no state of its own.
 */
export interface OrderCardHandlers {
  open(card: OrderCard): void;
  act(card: OrderCard, button: CardButton): void;
}

/**
 * The context's default, so a card drawn outside a provider still renders and its taps do nothing.
 */
const none = () => {};

/** One object for the screen's life. */
export const OrderCardContext = createContext<OrderCardHandlers>({ open: none, act: none });

/**
 * Kinds drawn with the stronger style: 'receipt' gets "oc-btn is-main", a kind not listed here
 * plain "oc-btn". It affects looks only; which buttons appear comes from `card.buttons`.
 */
const MAIN_BUTTONS = new Set(['receipt', 'payOnline', 'payDeposit', 'payBalance']);

/**
 * Buttons are keyed by kind, so a kind may appear only once in a card; lines are keyed by
 * position, which suits them as they hold no state here. `struck` and `rejectNote` are left out
 * only when null: an empty string would still draw its element.
 */
export function OrderCardView({ item: card }: RowProps<OrderCard>) {
  // A new object from the provider would redraw each card that reads it, even if its own item had
  // not changed.
  const { open, act } = useContext(OrderCardContext);
  return (
    <article class="oc" aria-label={`订单${card.orderId}`}>
      <button type="button" class="oc-head" onClick={() => open(card)}>
        <span class="oc-id">订单编号：{card.orderId}</span>
        <span class="oc-status">
          订单状态：<em>{card.statusText}</em>
        </span>
      </button>
      {card.lines.map((line, i) => (
        <button key={i} type="button" class="oc-line" onClick={() => open(card)}>
          <Picture src={line.picture} alt={line.name} fit="cover" class="oc-pic" width={72} height={72} />
          <span class="oc-line-main">
            <span class="oc-name">
              {line.gift ? <span class="oc-gift">赠品</span> : <span class="oc-name-label">品名：</span>}
              {line.name}
            </span>
            <span class="oc-spec">{line.spec}</span>
            <span class="oc-line-foot">
              <span class="oc-price">{line.price}</span>
              <span class="oc-qty">{line.quantity}</span>
            </span>
            <span class="oc-subtotal">{line.subtotal}</span>
          </span>
        </button>
      ))}
      <div class="oc-sums">
        <p class="oc-agent">代理商：{card.agent}</p>
        <p class="oc-total">
          总计：
          {card.struck !== null && <del class="oc-struck">{card.struck}</del>}
          <strong class="oc-fee">{card.fee}</strong>
        </p>
        <p class="oc-meta">
          <span>订单时间：{card.date}</span>
          <span>付款状态：{card.payLabel}</span>
        </p>
        {card.rejectNote !== null && <p class="oc-reject">{card.rejectNote}</p>}
      </div>
      {card.buttons.length > 0 && (
        <div class="oc-actions">
          {card.buttons.map((button) => (
            <button
              key={button.kind}
              type="button"
              class={MAIN_BUTTONS.has(button.kind) ? 'oc-btn is-main' : 'oc-btn'}
              onClick={() => act(card, button)}
            >
              {button.text}
            </button>
          ))}
        </div>
      )}
    </article>
  );
}
