// The app's own pictures, imported so the build gives them addresses that work from every page
// (plain pages live at nested paths, and the site may be deployed below a sub-path).
import avatarSvg from './img/avatar.svg';
import defaultSvg from './img/default.svg';
import emptySvg from './img/empty.svg';
import infoSvg from './img/info.svg';
import logoSvg from './img/logo.svg';
import successSvg from './img/success.svg';

export const images = {
  /** The default avatar, shown when a shop logo or a person's picture fails to load. */
  avatar: avatarSvg,
  /** The placeholder shown when a server picture fails to load. */
  default: defaultSvg,
  empty: emptySvg,
  info: infoSvg,
  logo: logoSvg,
  success: successSvg,
} as const;
