// The app's own pictures, imported so the build gives them addresses that work from every page
// (plain pages live at nested paths, and the site may be deployed below a sub-path).
// The two pictures a screen may show on its first open are raster files (scripts/raster-pictures.ts
// draws them from the SVG beside them), fetched on their own rather than packed into the script.
import avatarPng from './img/avatar.png?no-inline';
import defaultPng from './img/default.png?no-inline';
import emptySvg from './img/empty.svg';
import infoSvg from './img/info.svg';
import logoSvg from './img/logo.svg';
import successSvg from './img/success.svg';

export const images = {
  /** The default avatar, shown when a shop logo or a person's picture fails to load. */
  avatar: avatarPng,
  /** The placeholder shown when a server picture fails to load. */
  default: defaultPng,
  empty: emptySvg,
  info: infoSvg,
  logo: logoSvg,
  success: successSvg,
} as const;
