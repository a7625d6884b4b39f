// The reason asked before a cancellation or a refund. Drawn by the screen: a native prompt closes on
// any button, and this one must stay open on a reason it refuses.
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { getRuntime } from '../../../runtime/index.ts';
import { Popover } from '../../../ui/Overlay.tsx';
import { reasonProblem, type ReasonDialog as Texts } from '../order-audited.model.ts';
import './reason-dialog.css';

export const DIALOG_TITLE = '温馨提示';

export interface ReasonDialogProps {
  /** The dialog's texts; null while closed. */
  texts: Texts | null;
  onCancel: () => void;
  onConfirm: (reason: string) => void;
}

export function ReasonDialog({ texts, onCancel, onConfirm }: ReasonDialogProps) {
  const [value, setValue] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const id = useId();
  // The last texts stay drawn while the dialog fades out.
  const shown = useRef(texts);
  if (texts) shown.current = texts;
  const open = texts !== null;

  useEffect(() => {
    if (open) setValue('');
  }, [open]);

  function confirm(): void {
    if (!texts) return;
    const problem = reasonProblem(value, texts);
    if (problem) {
      getRuntime().ui.toast(problem);
      input.current?.focus();
      return;
    }
    onConfirm(value);
  }

  return (
    <Popover open={open} onClose={onCancel} onBackdrop={() => {}} labelledBy={`${id}-title`} class="rd">
      <div class="rd-box">
        <h2 class="rd-title" id={`${id}-title`}>
          {DIALOG_TITLE}
        </h2>
        <label class="rd-text" for={`${id}-input`}>
          {shown.current?.text}
        </label>
        <input
          ref={input}
          id={`${id}-input`}
          class="rd-input"
          type="text"
          value={value}
          autoComplete="off"
          onInput={(e) => setValue(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') confirm();
          }}
        />
        <div class="rd-buttons">
          <button type="button" class="rd-btn" onClick={onCancel}>
            取消
          </button>
          <button type="button" class="rd-btn is-main" onClick={confirm}>
            确定
          </button>
        </div>
      </div>
    </Popover>
  );
}
