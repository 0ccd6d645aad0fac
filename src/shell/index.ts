// The shell's public face: the frame with its tabs, the navigation every screen pushes and pops
// through, the header with its back control, and the gestures and scroll memory the tabs share.
// The route table that mounts the features' screens in this frame lives in src/app.
export { ChatScreenSkeleton } from './ChatScreenSkeleton';
export { CollapsibleRegion } from './CollapsibleRegion';
export { default as chatScreenFrame } from './chatScreenFrame.module.css';
export { setChatScreenWarmer, warmChatScreen } from './chatScreenWarmer';
/** The guided tour: its host, and the hook screens report actions through (`restart` for settings). */
export {
  type MobileGuide,
  MobileGuideProvider,
  type MobileGuideProviderProps,
  type MobileGuideStepId,
  useMobileGuide,
} from './guide';
export { HeaderIconButton, MobileBackButton, MobileHeader } from './MobileHeader';
export { usePullToRevealSearch, useSwipeDownToDismissKeyboard } from './mobileGestures';
export {
  type MobileNavigation,
  MobileNavigationContext,
  NATIVE_BACK_EVENT,
  useMobileNavigation,
} from './mobileNavigation';
export { getInitialRoute } from './mobileNavigationState';
export { PullDownSearchField, SearchField, type SearchFieldProps } from './PullDownSearchField';
export { SearchableListScreen, type SearchableListScreenProps } from './SearchableListScreen';
export { useScrollMemory } from './useScrollMemory';
export { VXMobileAppShell } from './VXMobileAppShell';
