// The picture code: an image the server draws for a fresh random number, renewed on tap.
import { fillPath, ServerAddresses, serverUrl } from '../../core/global.ts';
import './captcha.css';

/** A new random number for the picture code's address, so every load fetches a new picture. */
export function captchaSeed(): number {
  return Math.random();
}

export function captchaUrl(seed: number): string {
  return serverUrl(fillPath(ServerAddresses.captcha, { random: String(seed) }));
}

export interface CaptchaPictureProps {
  seed: number;
  onRenew: () => void;
}

export function CaptchaPicture({ seed, onRenew }: CaptchaPictureProps) {
  return (
    <button type="button" class="captcha" aria-label="图片验证码，点击换一张" onClick={onRenew}>
      <span class="captcha-face">
        <img src={captchaUrl(seed)} alt="" width={96} height={34} decoding="async" />
      </span>
    </button>
  );
}
