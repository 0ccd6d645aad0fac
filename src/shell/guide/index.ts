export {
  MobileGuideCompletion,
  MobileGuideOverlay,
  type MobileGuideOverlayProps,
} from './MobileGuideOverlay';
export {
  GUIDE_COMPLETION_MS,
  type MobileGuide,
  MobileGuideProvider,
  type MobileGuideProviderProps,
  useMobileGuide,
} from './MobileGuideProvider';
export {
  clampToRange,
  clearGuideCompleted,
  GUIDE_ACTION_ATTRIBUTE,
  GUIDE_TARGET_ATTRIBUTE,
  type GuideRect,
  guideHoleRect,
  isConversationScreenRoute,
  isGuideCompleted,
  MOBILE_GUIDE_STEP_ORDER,
  MOBILE_GUIDE_STEPS,
  MOBILE_GUIDE_TOTAL,
  MOBILE_GUIDE_TRANSITIONS,
  type MobileGuideAction,
  type MobileGuideStep,
  type MobileGuideStepId,
  markGuideCompleted,
  nextGuideStep,
} from './mobileGuideModel';
