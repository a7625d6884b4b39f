// The "获取验证码" control with its 59-second countdown, shared by registration and the forgotten
// password. The screen runs its own checks and the call; the control owns the countdown.
import { useEffect, useRef, useState } from 'preact/hooks';
import { cx } from '../../ui/tap.ts';
import './sms-code.css';
import {
  SMS_IDLE,
  type SmsCodeEvent,
  type SmsCodeState,
  smsCodeLabel,
  smsCodeNext,
  smsCodeReady,
  TICK_MS,
} from './sms-code.model.ts';

export interface SmsCodeButtonProps {
  /**
   * Runs the screen's checks and sends the call. `false`: a check failed and nothing was sent;
   * otherwise a promise of whether the server accepted the call.
   */
  request: () => false | Promise<boolean>;
  class?: string;
}

export function SmsCodeButton({ request, class: extra }: SmsCodeButtonProps) {
  const [state, setState] = useState<SmsCodeState>(SMS_IDLE);
  // Read synchronously so a second tap before the redraw is still ignored.
  const current = useRef(state);
  const live = useRef(true);
  const move = (event: SmsCodeEvent) => {
    current.current = smsCodeNext(current.current, event);
    if (live.current) setState(current.current);
  };

  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  const counting = state.phase === 'counting';
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => move('tick'), TICK_MS);
    return () => clearInterval(timer);
  }, [counting]);

  const tap = async () => {
    if (!smsCodeReady(current.current)) return;
    const sending = request();
    if (sending === false) return;
    move('send');
    let accepted = false;
    try {
      accepted = await sending;
    } finally {
      move(accepted ? 'sent' : 'failed');
    }
  };

  return (
    <button
      type="button"
      class={cx('sms-code', counting && 'is-counting', extra)}
      disabled={counting}
      aria-busy={state.phase === 'sending'}
      onClick={tap}
    >
      <span class="sms-code-face">{smsCodeLabel(state)}</span>
    </button>
  );
}
