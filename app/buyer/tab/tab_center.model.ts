// The centre tab's rules: what its answer shows (badges, name lines, bookmarks, money) and how a
// later answer changes what is on the screen.
import { floatTurn } from '../../core/utils.ts';
import { badgeOf } from '../center/order-audited.model.ts';

type Rec = Record<string, unknown>;

/** What the screen shows before an answer, and for a line the answer leaves empty. */
export const NONE = '--';

/** The six counters, in the order their badges are drawn. */
export const BADGE_FIELDS = ['j', 'k', 'l', 'receivedNum', 'orderReturnListNum', 'activityMessaage'] as const;
export type BadgeField = (typeof BADGE_FIELDS)[number];
export type Badges = Readonly<Record<BadgeField, string>>;

export const MONEY_FIELDS = ['amountFrozen', 'useAmount', 'accountAmount'] as const;
export type MoneyField = (typeof MONEY_FIELDS)[number];
export type Money = Readonly<Record<MoneyField, string>>;

export interface CenterView {
  name: string;
  phone: string;
  badges: Badges;
  /** The figure above "商品收藏". */
  collect: string;
  money: Money;
  /** The avatar's server path; '' for the default picture. */
  avatar: string;
}

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const NO_BADGES = Object.fromEntries(BADGE_FIELDS.map((f) => [f, ''])) as Record<BadgeField, string>;
const NO_MONEY = Object.fromEntries(MONEY_FIELDS.map((f) => [f, NONE])) as Record<MoneyField, string>;

export const INITIAL_VIEW: CenterView = {
  name: NONE,
  phone: NONE,
  badges: NO_BADGES,
  collect: NONE,
  money: NO_MONEY,
  avatar: '',
};

/** A load has started: the name lines say "--" until its answer; the rest stays as it is. */
export function loading(view: CenterView): CenterView {
  return view.name === NONE && view.phone === NONE ? view : { ...view, name: NONE, phone: NONE };
}

/** A text line of the answer: its text, or "--" when absent, empty or not a text or number. */
export function lineText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') return NONE;
  const text = value.trim();
  return text === '' ? NONE : text;
}

/** A whole count (the bookmarks): its value as a number, "--" when it is no number. */
export function countText(value: unknown): string {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) && n >= 0 ? String(Math.trunc(n)) : NONE;
}

/**
 * An amount with two decimals, rounded half up on the decimal text (0.145 → 0.15). A value that is
 * no number shows "--", not the formatter's "NaN"; an absent or empty one is 0.00 as the formatter has it.
 */
export function moneyText(value: unknown): string {
  if (value !== null && value !== undefined && typeof value !== 'number' && typeof value !== 'string')
    return NONE;
  if (typeof value === 'number' && !Number.isFinite(value)) return NONE;
  const text = floatTurn(value);
  return text === 'NaN' ? NONE : text;
}

/** The badges of an answer; any answer fills them, a counter it lacks hides its badge. */
export function badgesOf(answer: Rec): Badges {
  return Object.fromEntries(BADGE_FIELDS.map((f) => [f, badgeOf(answer[f])])) as Record<BadgeField, string>;
}

/**
 * The screen after an answer (accepted or refused alike): everything from what the answer holds,
 * except the money, which only a present account record changes.
 */
export function answered(view: CenterView, answer: unknown): CenterView {
  const a = isRecord(answer) ? answer : {};
  const account = a.adminCompanyAccountViewVo;
  const image = a.personalImage;
  return {
    name: lineText(a.contactName),
    phone: lineText(a.phone),
    badges: badgesOf(a),
    collect: countText(a.collectNum),
    money: isRecord(account)
      ? (Object.fromEntries(MONEY_FIELDS.map((f) => [f, moneyText(account[f])])) as Record<
          MoneyField,
          string
        >)
      : view.money,
    avatar: typeof image === 'string' ? image.trim() : '',
  };
}
