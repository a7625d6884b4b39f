// The screen framework. The carousel (app/ui/carousel.tsx) and the picture preview
// (app/ui/preview.ts) are imported from their own modules so only screens that show one load them.
import './tokens.css';

export { Button, type ButtonProps } from './Button.tsx';
export { Empty, type EmptyProps, RELOAD_TEXT, Section, type SectionProps } from './Empty.tsx';
export { Field, type FieldProps } from './Field.tsx';
export { images } from './images.ts';
export { NumberBox, type NumberBoxProps } from './NumberBox.tsx';
export { clampNumber, NUMBER_MAX, NUMBER_MIN, typedNumber } from './numberbox.ts';
export {
  ActionSheet,
  type ActionSheetProps,
  Overlay,
  type OverlayProps,
  Popover,
  type PopoverProps,
  Sheet,
  type SheetAction,
  SidePanel,
} from './Overlay.tsx';
export { CityPicker, Picker, type PickerProps } from './Picker.tsx';
export { Img, Picture, type PictureProps } from './Picture.tsx';
export {
  PULL_DOWN_ARM,
  PULL_UP_NEAR,
  PullList,
  type PullListProps,
  type RowProps,
  usePullController,
} from './PullList.tsx';
export { EMPTY_NODE, type PickerNode, pickerAnswer, pickerColumns } from './picker.ts';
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
export { SwipeGroup, SwipeRow, type SwipeRowHandle, type SwipeRowProps } from './SwipeRow.tsx';
export { badgeText, TabBar, type TabBarItem, type TabBarProps } from './TabBar.tsx';
export { SegmentedTabs, type SegmentedTabsProps, Slider, type SliderProps, type TabItem } from './Tabs.tsx';
export { type BackCapable, TitleBar, type TitleBarProps } from './TitleBar.tsx';
export { cx, onTap, TAP_SLOP, type TapProps } from './tap.ts';
export { type BackActionHost, View, type ViewProps, ViewStack, type ViewStackProps } from './ViewStack.tsx';
