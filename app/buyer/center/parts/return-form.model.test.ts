/*
 * Checks the return form's reducer together with the step that decides what a submission does.
 * Lists of actions are folded over a fresh form, and `submitStep` is then asked about the
 * resulting state, so no screen or network is needed. The cases cover the lock on repeated
 * submissions, the fields sent in each mode, the upper limit and the choice of the opener's event.
 */
import { describe, expect, it } from 'vitest';
import {
  initialReturnForm,
  openerEvent,
  type ReturnFormAction,
  type ReturnFormState,
  reduceReturnForm,
  submitStep,
} from './return-form.model.ts';

/**
 * Paid in full with no shares to take off, so the maximum is 10 × 2 = 20.00. The line id is a
 * number here and is expected as the text '9' in the fields.
 */
const answer = {
  statusCode: 200,
  attachId: 'ROOT-1',
  thOrderListViewVo: {
    orderId: 'O-1',
    quantity: 2,
    paymentStatus: '1',
    thOrderDetailList: [{ ordDetailId: 9, unitPrice: '10', quantity: 2 }],
  },
};

/**
 * Both modes get the same parameters; a new form drops `returnId` by itself.
 */
function stateAfter(actions: ReturnFormAction[], mode: 'new' | 'change' = 'new'): ReturnFormState {
  return actions.reduce(reduceReturnForm, initialReturnForm(mode, { detailId: 9, returnId: 'R-1' }));
}

/**
 * The detail must be in the list: until it arrives the maximum is 0, and 20.00 would be refused.
 */
const filled: ReturnFormAction[] = [
  { type: 'detail', answer },
  { type: 'edit', field: 'amount', value: '20.00' },
  { type: 'edit', field: 'reason', value: '坏了' },
];

describe('one submission at a time', () => {
  it.each([
    { name: 'editing', actions: [], kind: 'send' },
    { name: 'under way', actions: [{ type: 'send' }], kind: 'busy' },
    { name: 'sent twice', actions: [{ type: 'send' }, { type: 'send' }], kind: 'busy' },
    { name: 'refused, editing again', actions: [{ type: 'send' }, { type: 'refused' }], kind: 'send' },
    { name: 'accepted', actions: [{ type: 'send' }, { type: 'sent' }], kind: 'busy' },
    // A late refusal never reopens an accepted request.
    {
      name: 'accepted, then a refusal',
      actions: [{ type: 'send' }, { type: 'sent' }, { type: 'refused' }],
      kind: 'busy',
    },
  ] as Array<{ name: string; actions: ReturnFormAction[]; kind: string }>)(
    '$name → $kind',
    ({ actions, kind }) => {
      // The form is filled validly in each row, so 'busy' can come only from the phase.
      expect(submitStep(stateAfter([...filled, ...actions])).kind).toBe(kind);
    },
  );
});

describe('what is sent', () => {
  it.each([
    {
      mode: 'new' as const,
      fields: {
        returnAmount: '20.00',
        returnReason: '坏了',
        remark: '',
        orderId: 'O-1',
        orderDetailId: '9',
        attachId: 'ROOT-1',
      },
    },
    {
      mode: 'change' as const,
      fields: {
        returnAmount: '20.00',
        returnReason: '坏了',
        remark: '',
        returnId: 'R-1',
        attachId: 'ROOT-1',
      },
    },
  ])('$mode', ({ mode, fields }) => {
    // `toEqual` also fails on a surplus field, so a new request that carried `returnId` would be
    // caught.
    expect(submitStep(stateAfter(filled, mode))).toEqual({ kind: 'send', fields });
  });

  it('an amount over the maximum of 20.00 by a cent is refused', () => {
    const state = stateAfter([...filled, { type: 'edit', field: 'amount', value: '20.01' }]);
    expect(submitStep(state)).toEqual({ kind: 'refused', toast: '输入金额超过可退款最大金额，请重新输入！' });
  });
});

// The id is matched by the page path it contains; an unlisted page and a missing opener both give
// null.
describe('openerEvent', () => {
  it.each([
    ['buyer/center/order-detail', 'return_detail'],
    ['buyer/center/order-return', 'order_return_reset'],
    ['buyer/center/order-audited', null],
    [undefined, null],
  ])('%s → %s', (id, event) => {
    expect(openerEvent(id)).toBe(event);
  });
});
