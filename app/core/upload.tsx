// The voucher photo of a return and of its shipment: one tile that takes a photo from the camera
// or the gallery, sends it scaled to the mall under the form's attachment root, and shows the
// stored picture in its place until its "x" takes it off the screen again.
import { useRef, useState } from 'preact/hooks';
import { getRuntime, onRuntime } from '../runtime/index.ts';
import type { WindowHandle } from '../runtime/types.ts';
import { Picture } from '../ui/Picture.tsx';
import { ServerPaths } from './global.ts';
import { load } from './load.ts';
import { ACCEPTED_PICTURES, pictureToPngBase64, UPLOAD_ERROR } from './picture-scale.ts';
import './upload.css';

export const UPLOAD_DONE = '上传成功';
export { ACCEPTED_PICTURES, UPLOAD_ERROR } from './picture-scale.ts';

export type UploadResult =
  /** Stored: its path, relative to the base address. */
  | { kind: 'stored'; path: string }
  /** Any answer but a stored picture: the person is told nothing. */
  | { kind: 'refused' }
  /** No answer (network, time-out, not JSON). */
  | { kind: 'failed' }
  | { kind: 'dropped' };

/** Sends one picture (bare PNG Base64) under `rootId`; the facility's failure toast stays off. */
export async function uploadVoucher(
  win: WindowHandle,
  rootId: string,
  files1: string,
): Promise<UploadResult> {
  const outcome = await load(win, ServerPaths.uploadCredentials, {
    data: { files1, attachRootId: rootId },
    showErrorMsg: false,
    refused: 'silent',
    signedOut: 'silent',
  });
  if (outcome.kind === 'dropped') return outcome;
  if (outcome.kind === 'failed') return { kind: 'failed' };
  if (outcome.kind !== 'accepted') return { kind: 'refused' };
  const path = outcome.answer.obj;
  return typeof path === 'string' && path.trim() !== '' ? { kind: 'stored', path } : { kind: 'refused' };
}

/** The full-screen preview is loaded on the first tap only: most forms never open it. */
async function preview(src: string): Promise<void> {
  const { openPreview } = await import('../ui/preview.ts');
  await openPreview([{ src, alt: '凭证' }]);
}

function objectUrl(file: Blob): string | null {
  try {
    return URL.createObjectURL(file);
  } catch {
    return null;
  }
}

export interface VoucherUploadProps {
  win: WindowHandle;
  /** The attachment root of the form's answer; read when a picture is sent. */
  rootId: string;
  /** The accessible name of the tile. */
  label?: string;
}

export function VoucherUpload({ win, rootId, label = '上传凭证' }: VoucherUploadProps) {
  const [stored, setStored] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [local, setLocal] = useState<string | null>(null);
  // Set at once, so a second tap in the same frame finds the upload under way.
  const running = useRef(false);
  const root = useRef(rootId);
  root.current = rootId;
  const input = useRef<HTMLInputElement>(null);
  const live = () => !win.closed && !win.signal.aborted;

  async function send(file: File): Promise<void> {
    running.current = true;
    setBusy(true);
    const url = objectUrl(file);
    setLocal(url);
    try {
      let text: string;
      try {
        text = await pictureToPngBase64(file);
      } catch {
        if (live()) void getRuntime().ui.alert(UPLOAD_ERROR);
        return;
      }
      if (!live()) return;
      const result = await uploadVoucher(win, root.current, text);
      if (result.kind === 'stored') {
        getRuntime().ui.toast(UPLOAD_DONE);
        setStored(result.path);
      } else if (result.kind === 'failed') {
        void getRuntime().ui.alert(UPLOAD_ERROR);
      }
    } finally {
      running.current = false;
      if (url) URL.revokeObjectURL(url);
      if (live()) {
        setBusy(false);
        setLocal(null);
      }
    }
  }

  async function pick(): Promise<void> {
    if (running.current) return;
    if (!onRuntime()) {
      input.current?.click();
      return;
    }
    running.current = true;
    let files: File[] | null = null;
    try {
      files = await getRuntime().device.chooseImage({});
    } finally {
      running.current = false;
    }
    const file = files?.[0];
    if (file && live()) await send(file);
  }

  const chosen = (e: Event) => {
    const field = e.currentTarget as HTMLInputElement;
    const file = field.files?.[0];
    // The same file may be chosen again after its "x".
    field.value = '';
    if (file && !running.current) void send(file);
  };

  return (
    <div class="vu">
      {stored && (
        <div class="vu-thumb">
          <button type="button" class="vu-view" aria-label="查看凭证" onClick={() => void preview(stored)}>
            <Picture src={stored} alt="凭证" fit="cover" class="vu-pic" width={103.5} height={88} eager />
          </button>
          <button type="button" class="vu-remove" aria-label="删除凭证" onClick={() => setStored(null)}>
            x
          </button>
        </div>
      )}
      {!onRuntime() && (
        <input
          ref={input}
          type="file"
          class="vu-file"
          accept={ACCEPTED_PICTURES}
          tabIndex={-1}
          aria-hidden="true"
          onChange={chosen}
        />
      )}
      <button
        type="button"
        class={busy ? 'vu-tile is-busy' : 'vu-tile'}
        hidden={stored !== null}
        aria-label={label}
        aria-busy={busy}
        aria-disabled={busy}
        onClick={() => void pick()}
      >
        {local ? (
          <img class="vu-local" src={local} alt="" width={66} height={66} />
        ) : (
          <span class="vu-plus" aria-hidden="true" />
        )}
        {busy && <span class="vu-ring" aria-hidden="true" />}
      </button>
    </div>
  );
}
