// The "获取验证码" control as a small state machine, shared by registration and the forgotten
// password: idle → sending → counting 59 … 1 → idle. Taps count only when idle.

export const SMS_CODE_TEXT = '获取验证码';
/** Seconds the control stays disabled after a code was sent. */
export const COUNTDOWN_FROM = 59;
export const TICK_MS = 1000;

export type SmsCodeState =
  | { phase: 'idle' }
  /** The SMS call is under way: further taps send nothing. */
  | { phase: 'sending' }
  | { phase: 'counting'; left: number };

export type SmsCodeEvent =
  /** A tap that passed the screen's checks and sends the call. */
  | 'send'
  /** The server accepted the call. */
  | 'sent'
  /** Refused, or no answer: the control may be tapped again. */
  | 'failed'
  /** One second of the countdown passed. */
  | 'tick';

export const SMS_IDLE: SmsCodeState = { phase: 'idle' };

export function smsCodeNext(state: SmsCodeState, event: SmsCodeEvent): SmsCodeState {
  switch (event) {
    case 'send':
      return state.phase === 'idle' ? { phase: 'sending' } : state;
    case 'sent':
      return state.phase === 'sending' ? { phase: 'counting', left: COUNTDOWN_FROM } : state;
    case 'failed':
      return state.phase === 'sending' ? SMS_IDLE : state;
    case 'tick':
      if (state.phase !== 'counting') return state;
      return state.left > 1 ? { phase: 'counting', left: state.left - 1 } : SMS_IDLE;
  }
}

/** Whether a tap may start a request. */
export function smsCodeReady(state: SmsCodeState): boolean {
  return state.phase === 'idle';
}

export function smsCodeLabel(state: SmsCodeState): string {
  return state.phase === 'counting' ? `${state.left}s` : SMS_CODE_TEXT;
}
