/*
 * Drives the SMS code state machine with lists of events instead of a timer, so a whole countdown
 * runs instantly. Cases fold events over a starting state and then look at the label or at whether
 * a tap may send. Since transitions build new states and do not alter the old one, a single
 * counting state can be replayed from many times.
 */
import { describe, expect, it } from 'vitest';
import {
  SMS_IDLE,
  type SmsCodeEvent,
  type SmsCodeState,
  smsCodeLabel,
  smsCodeNext,
  smsCodeReady,
} from './sms-code.model.ts';

function run(state: SmsCodeState, events: SmsCodeEvent[]): SmsCodeState {
  return events.reduce(smsCodeNext, state);
}

const ticks = (n: number): SmsCodeEvent[] => Array.from({ length: n }, () => 'tick');

describe('SMS code countdown', () => {
  it('counts 59s down to 1s and is ready again after 59 ticks', () => {
    const counting = run(SMS_IDLE, ['send', 'sent']);
    // Entry i is the label after i ticks, each replayed from the same start, so 60 labels cover
    // 59s to 1s and then the idle text.
    const labels = [counting, ...ticks(59).map((_, i) => run(counting, ticks(i + 1)))].map(smsCodeLabel);
    expect(labels[0]).toBe('59s');
    expect(labels[58]).toBe('1s');
    expect(labels[59]).toBe('获取验证码');
    expect(new Set(labels.slice(0, 59)).size).toBe(59);
    expect(smsCodeReady(run(counting, ticks(58)))).toBe(false);
    expect(smsCodeReady(run(counting, ticks(59)))).toBe(true);
  });

  // Traced for the first row: 'sent' sets 59, the tick makes 58, and the later 'send' and 'sent'
  // find a counting state and change nothing.
  it.each([
    { name: 'a tap while counting', events: ['send', 'sent', 'tick', 'send', 'sent'], label: '58s' },
    { name: 'a tap while sending', events: ['send', 'send', 'sent'], label: '59s' },
    { name: 'a refused call', events: ['send', 'failed'], label: '获取验证码' },
    { name: 'a late acceptance after a failure', events: ['send', 'failed', 'sent'], label: '获取验证码' },
    { name: 'ticks while idle', events: ['tick', 'tick'], label: '获取验证码' },
  ] satisfies { name: string; events: SmsCodeEvent[]; label: string }[])(
    '$name cannot restart or move the countdown',
    ({ events, label }) => {
      expect(smsCodeLabel(run(SMS_IDLE, events))).toBe(label);
    },
  );

  it('is only ready to send when idle', () => {
    expect([SMS_IDLE, run(SMS_IDLE, ['send']), run(SMS_IDLE, ['send', 'sent'])].map(smsCodeReady)).toEqual([
      true,
      false,
      false,
    ]);
  });
});
