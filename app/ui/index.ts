// The screen framework. The carousel (app/ui/carousel.tsx) and the picture preview
// (app/ui/preview.ts) are imported from their own modules so only screens that show one load them.
import './tokens.css';

export { Button, type ButtonProps } from './Button.tsx';
export { Empty, type EmptyProps, Section, type SectionProps } from './Empty.tsx';
export { Field, type FieldProps } from './Field.tsx';
export { Img, Picture, type PictureProps } from './Picture.tsx';
export {
  PULL_DOWN_ARM,
  PULL_UP_NEAR,
  PullList,
  type PullListProps,
  type RowProps,
  usePullController,
} from './PullList.tsx';
export { DEFAULT_PICTURE, pictureUrl } from './picture.ts';
export {
  createPullController,
  PULL_DOWN_TEXT,
  PULL_UP_TEXT,
  PullController,
  type PullDownState,
  type PullHandlers,
  type PullUpState,
} from './pull.ts';
export { badgeText, TAB_ITEMS, TabBar, type TabBarProps, type TabKey } from './TabBar.tsx';
export { type BackCapable, TitleBar, type TitleBarProps } from './TitleBar.tsx';
export { cx, onTap, TAP_SLOP, type TapProps } from './tap.ts';
