// The buyer's avatar: a round picture that, tapped, takes a new one (camera or gallery in the app,
// a GIF, JPEG or PNG file on a plain page), shows it at once, and sends it scaled as PNG to the
// mall while a ring tells how much has gone out. Once stored, the screen loads itself again.
import { useEffect, useRef, useState } from 'preact/hooks';
import { getRuntime, onRuntime } from '../runtime/index.ts';
import type { WindowHandle } from '../runtime/types.ts';
import { images } from '../ui/images.ts';
import { ActionSheet } from '../ui/Overlay.tsx';
import { Picture } from '../ui/Picture.tsx';
import { returnLogin } from './common.ts';
import { ServerPaths } from './global.ts';
import { ACCEPTED_PICTURES, pictureToPngBase64, UPLOAD_ERROR } from './picture-scale.ts';
import { postWithProgress } from './progress-post.ts';
import './avatar.css';

export const AVATAR_SIZE = 66;
export const TAKE_PHOTO = '拍照';
export const FROM_ALBUM = '从相册选择';
export const CANCEL = '取消';
export const AVATAR_LABEL = '更换头像';

const RING = 2 * Math.PI * 30;

function objectUrl(file: Blob): string | null {
  try {
    return URL.createObjectURL(file);
  } catch {
    return null;
  }
}

export interface AvatarProps {
  win: WindowHandle;
  /** The stored avatar's server path; '' for the default picture. */
  src: string;
  /** A new avatar was stored: the screen loads itself again. */
  onStored: () => void;
}

export function Avatar({ win, src, onStored }: AvatarProps) {
  const [sheet, setSheet] = useState(false);
  const [local, setLocal] = useState<string | null>(null);
  const [progress, setProgress] = useState<number | null>(null);
  // Set at once, so a tap in the same frame finds the upload (or the choice) under way.
  const running = useRef(false);
  // The stored path the local picture waits to be replaced by (the one shown when it was sent).
  const replacing = useRef<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const live = () => !win.closed && !win.signal.aborted;

  function showLocal(url: string | null): void {
    setLocal((old) => {
      if (old && old !== url) URL.revokeObjectURL(old);
      return url;
    });
  }

  // The answer of the reload after a stored upload brings the new path: it takes the local one's place.
  useEffect(() => {
    if (replacing.current !== null && src !== replacing.current) {
      replacing.current = null;
      showLocal(null);
    }
  }, [src]);

  useEffect(() => () => showLocal(null), []);

  async function send(file: File): Promise<void> {
    running.current = true;
    replacing.current = null;
    showLocal(objectUrl(file));
    setProgress(0);
    let kept = false;
    try {
      let files1: string;
      try {
        files1 = await pictureToPngBase64(file);
      } catch {
        if (live()) void getRuntime().ui.alert(UPLOAD_ERROR);
        return;
      }
      if (!live()) return;
      const outcome = await postWithProgress(
        win,
        ServerPaths.uploadImage,
        { files1 },
        {
          onProgress: (percent) => {
            if (live()) setProgress(percent);
          },
          logFields: { files1: `(${files1.length})` },
        },
      );
      if (outcome.kind === 'dropped' || !live()) return;
      const ui = getRuntime().ui;
      if (outcome.kind === 'accepted') {
        if (outcome.text) ui.toast(outcome.text);
        kept = true;
        replacing.current = src;
        onStored();
      } else if (outcome.kind === 'signedOut') {
        if (outcome.text) ui.toast(outcome.text);
        returnLogin();
      } else if (outcome.kind === 'failed') {
        void ui.alert(UPLOAD_ERROR);
      }
    } finally {
      running.current = false;
      if (live()) {
        setProgress(null);
        // Anything but a stored picture puts the old avatar back.
        if (!kept) showLocal(null);
      }
    }
  }

  async function choose(capture: boolean): Promise<void> {
    setSheet(false);
    if (running.current) return;
    running.current = true;
    let files: File[] | null = null;
    try {
      files = await getRuntime().device.chooseImage(capture ? { capture: true } : {});
    } catch {
      files = null;
    } finally {
      running.current = false;
    }
    const file = files?.[0];
    if (file && live()) await send(file);
  }

  function tap(): void {
    if (running.current) return;
    if (onRuntime()) setSheet(true);
    else input.current?.click();
  }

  const chosen = (e: Event) => {
    const field = e.currentTarget as HTMLInputElement;
    const file = field.files?.[0];
    // The same file may be chosen again later.
    field.value = '';
    if (file && !running.current) void send(file);
  };

  const busy = progress !== null;
  return (
    <>
      <button
        type="button"
        class={busy ? 'av is-busy' : 'av'}
        aria-label={AVATAR_LABEL}
        aria-busy={busy}
        aria-disabled={busy}
        onClick={tap}
      >
        {local ? (
          <img class="av-pic" src={local} alt="头像" width={AVATAR_SIZE} height={AVATAR_SIZE} />
        ) : (
          <Picture
            src={src}
            alt="头像"
            fallback={images.avatar}
            fit="cover"
            class="av-pic"
            width={AVATAR_SIZE}
            height={AVATAR_SIZE}
            eager
          />
        )}
        {busy && (
          <span
            class="av-progress"
            role="progressbar"
            aria-label="头像上传进度"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progress}
          >
            <svg viewBox="0 0 66 66" width={AVATAR_SIZE} height={AVATAR_SIZE} aria-hidden="true">
              <circle class="av-ring-track" cx="33" cy="33" r="30" />
              <circle
                class="av-ring"
                cx="33"
                cy="33"
                r="30"
                stroke-dasharray={`${(RING * progress) / 100} ${RING}`}
              />
            </svg>
            <span class="av-percent">{progress}%</span>
          </span>
        )}
        <span class="av-edit">
          <svg
            viewBox="0 0 24 24"
            width="12"
            height="12"
            fill="none"
            stroke="currentColor"
            stroke-width="2"
            aria-hidden="true"
          >
            <path d="M4 8h3l2-2.5h6L17 8h3v10.5H4z" stroke-linejoin="round" />
            <circle cx="12" cy="13" r="3" />
          </svg>
        </span>
      </button>
      {!onRuntime() && (
        <input
          ref={input}
          type="file"
          class="av-file"
          accept={ACCEPTED_PICTURES}
          tabIndex={-1}
          aria-hidden="true"
          onChange={chosen}
        />
      )}
      {onRuntime() && (
        <ActionSheet
          open={sheet}
          title={AVATAR_LABEL}
          actions={[
            { text: TAKE_PHOTO, onSelect: () => void choose(true) },
            { text: FROM_ALBUM, onSelect: () => void choose(false) },
          ]}
          cancelText={CANCEL}
          onClose={() => setSheet(false)}
        />
      )}
    </>
  );
}
