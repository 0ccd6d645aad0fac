import './tokens.css';

// The Markdown view is a public module of its own (`@/ui/MarkdownView`): its parser is large and only
// the signed-in screens need it, so it stays out of what the first screen loads.

export { Avatar, type AvatarProps, avatarLetter, avatarTint } from './Avatar';
export {
  AVATAR_COLORS,
  AVATAR_EMOJIS,
  type AvatarStyle,
  AvatarStylePicker,
  type AvatarStylePickerProps,
} from './AvatarStylePicker';
export { BottomSheet, type BottomSheetPlacement, type BottomSheetProps } from './BottomSheet';
export { BrandMark, type BrandMarkProps } from './BrandMark';
export { Button, type ButtonProps, type ButtonVariant } from './Button';
export { Card } from './Card';
export { ConfirmDialog, type ConfirmDialogProps, isPromiseLike } from './ConfirmDialog';
export { EmptyState, type EmptyStateProps } from './EmptyState';
export { FormField, type FormFieldProps } from './FormField';
export { FOCUSABLE_SELECTOR } from './focusTrap';
export { default as formNotes } from './formNotes.module.css';
export { Icon, type IconProps } from './Icon';
export { IconButton, type IconButtonProps } from './IconButton';
export { InlineError, type InlineErrorProps } from './InlineError';
export { ICON_NAMES, type IconName } from './iconNames';
export { loadIcons } from './iconRegistry';
export { ListEnd, type ListEndProps } from './ListEnd';
export { ListRow, ListRowNote, type ListRowProps, ListRowTitle } from './ListRow';
export { ListSkeleton, type ListSkeletonProps } from './ListSkeleton';
export { LoadingBlocks, type LoadingBlocksProps } from './LoadingBlocks';
export { Modal, type ModalProps, type ModalWidth } from './Modal';
export { default as outlineButton } from './outlineButton.module.css';
export { useModalOpen } from './overlayStack';
export { RangeSlider, type RangeSliderProps } from './RangeSlider';
export { SectionHeading, type SectionHeadingProps } from './SectionHeading';
export { type SegmentedTab, SegmentedTabs, type SegmentedTabsProps } from './SegmentedTabs';
export { Select, type SelectOption, type SelectProps } from './Select';
export { SheetForm, type SheetFormProps } from './SheetForm';
export { SheetHeader, type SheetHeaderProps } from './SheetHeader';
export { Switch, type SwitchProps } from './Switch';
export { default as screenLayout } from './screenLayout.module.css';
export { placeSelectList, type SelectListPlacement, type SelectPlacementInput } from './selectPlacement';
export { Tag, type TagProps } from './Tag';
export { TextArea, type TextAreaProps } from './TextArea';
export { TextField, type TextFieldProps } from './TextField';
export {
  TOAST_DURATION_MS,
  type Toast,
  type ToastApi,
  type ToastKind,
  ToastProvider,
  useToast,
} from './ToastProvider';
export {
  type EndOfListOptions,
  nextPageRetryDelay,
  type PagedQueryState,
  useEndOfListLoader,
  useNextPageLoader,
} from './useNextPageLoader';
export { visuallyHidden } from './visuallyHidden';
