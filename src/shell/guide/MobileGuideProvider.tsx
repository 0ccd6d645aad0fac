import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type AccountPreferences, accountPreferences } from '@/platform/accountPreferences';
import { TEST_HOOKS_BUILT, testHook } from '@/platform/testHooks';
import { useModalOpen } from '@/ui';
import { NATIVE_BACK_EVENT } from '../mobileNavigation';
import { MobileGuideCompletion, MobileGuideOverlay } from './MobileGuideOverlay';
import {
  clearGuideCompleted,
  GUIDE_ACTION_ATTRIBUTE,
  isGuideCompleted,
  MOBILE_GUIDE_STEPS,
  type MobileGuideStepId,
  markGuideCompleted,
  nextGuideStep,
} from './mobileGuideModel';

export interface MobileGuide {
  /** The current step, or null when no tour runs. */
  step: MobileGuideStepId | null;
  notifyAction(action: string): void;
  /** Starts the tour again from its first step, on the conversation list. */
  restart(): void;
}

const idleGuide: MobileGuide = { step: null, notifyAction: () => undefined, restart: () => undefined };
const MobileGuideContext = createContext<MobileGuide>(idleGuide);

/** Never throws: outside a provider the step is null and both functions do nothing. */
export function useMobileGuide(): MobileGuide {
  return useContext(MobileGuideContext);
}

export const GUIDE_COMPLETION_MS = 1600;
const FIRST_STEP: MobileGuideStepId = 'conversation-search';

/** The browser tests' build starts the tour only for a test that asks for it. */
function tourHeldForTests(): boolean {
  return TEST_HOOKS_BUILT && !testHook('guidedTour');
}

function ignoreFlagFailure() {
  // A store that refuses the flag costs only a repeated tour at a later start; the tour goes on.
}

export interface MobileGuideProviderProps {
  accountId: string;
  /** The router's current path, without the query. */
  pathname: string;
  /** Resets the chat tab to the conversation list; called by `restart`. */
  onRestartAtConversations: () => void;
  children?: ReactNode;
  preferences?: AccountPreferences;
}

export function MobileGuideProvider({
  accountId,
  pathname,
  onRestartAtConversations,
  children,
  preferences = accountPreferences,
}: MobileGuideProviderProps) {
  const [step, setStepState] = useState<MobileGuideStepId | null>(null);
  // Read by actions synchronously, so actions in quick succession see each other.
  const stepRef = useRef<MobileGuideStepId | null>(null);
  const [waiting, setWaiting] = useState(false);
  const [completionShown, setCompletionShown] = useState(false);
  const completionTimer = useRef<number | undefined>(undefined);
  // Moves on every account start and restart, so a flag read that was overtaken starts nothing.
  const startGeneration = useRef(0);
  const pathnameRef = useRef(pathname);
  pathnameRef.current = pathname;
  const accountRef = useRef(accountId);
  accountRef.current = accountId;
  const restartAtConversations = useRef(onRestartAtConversations);
  restartAtConversations.current = onRestartAtConversations;

  const setStep = useCallback((next: MobileGuideStepId | null) => {
    stepRef.current = next;
    setStepState(next);
  }, []);

  const hideCompletion = useCallback(() => {
    window.clearTimeout(completionTimer.current);
    completionTimer.current = undefined;
    setCompletionShown(false);
  }, []);

  const showCompletion = useCallback(() => {
    window.clearTimeout(completionTimer.current);
    setCompletionShown(true);
    completionTimer.current = window.setTimeout(() => {
      completionTimer.current = undefined;
      setCompletionShown(false);
    }, GUIDE_COMPLETION_MS);
  }, []);

  useEffect(() => {
    startGeneration.current += 1;
    const generation = startGeneration.current;
    setStep(null);
    setWaiting(false);
    hideCompletion();
    if (tourHeldForTests()) return;
    isGuideCompleted(accountId, preferences)
      .then(
        (completed) => !completed,
        // A flag that cannot be read counts as not completed: the tour shows.
        () => true,
      )
      .then((start) => {
        if (!start || generation !== startGeneration.current) return;
        if (pathnameRef.current === '/') setStep(FIRST_STEP);
        else setWaiting(true);
      });
    return () => {
      startGeneration.current += 1;
    };
  }, [accountId, preferences, setStep, hideCompletion]);

  useEffect(() => {
    if (!waiting || pathname !== '/') return;
    setWaiting(false);
    setStep(FIRST_STEP);
  }, [waiting, pathname, setStep]);

  useEffect(() => () => window.clearTimeout(completionTimer.current), []);

  const notifyAction = useCallback(
    (action: string) => {
      const current = stepRef.current;
      if (!current) return;
      const next = nextGuideStep(current, action);
      if (next === current) return;
      setStep(next);
      if (next !== null) return;
      markGuideCompleted(accountRef.current, preferences).catch(ignoreFlagFailure);
      showCompletion();
    },
    [preferences, setStep, showCompletion],
  );

  const restart = useCallback(() => {
    startGeneration.current += 1;
    setWaiting(false);
    hideCompletion();
    setStep(FIRST_STEP);
    clearGuideCompleted(accountRef.current, preferences).catch(ignoreFlagFailure);
    restartAtConversations.current();
  }, [preferences, setStep, hideCompletion]);

  useEffect(() => {
    // Capture phase: the tour hears a press before the control's own handler moves the screen.
    const onClick = (event: MouseEvent) => {
      if (!stepRef.current || !(event.target instanceof Element)) return;
      const action = event.target
        .closest(`[${GUIDE_ACTION_ATTRIBUTE}]`)
        ?.getAttribute(GUIDE_ACTION_ATTRIBUTE);
      if (action) notifyAction(action);
    };
    // Capture phase at the window: before the shell pops for the same event.
    const onNativeBack = () => notifyAction('navigation-back');
    document.addEventListener('click', onClick, true);
    window.addEventListener(NATIVE_BACK_EVENT, onNativeBack, true);
    return () => {
      document.removeEventListener('click', onClick, true);
      window.removeEventListener(NATIVE_BACK_EVENT, onNativeBack, true);
    };
  }, [notifyAction]);

  const value = useMemo<MobileGuide>(() => ({ step, notifyAction, restart }), [step, notifyAction, restart]);
  const definition = step ? MOBILE_GUIDE_STEPS[step] : null;
  // A dialog opened while the tour runs (the update prompt at a first start) lies under the tour's
  // layer: the step waits, unseen, until every dialog has closed.
  const dialogOpen = useModalOpen();

  return (
    <MobileGuideContext.Provider value={value}>
      {children}
      {step && !dialogOpen && definition?.routeMatches(pathname) ? (
        <MobileGuideOverlay key={step} step={step} definition={definition} onAction={notifyAction} />
      ) : null}
      {completionShown ? <MobileGuideCompletion /> : null}
    </MobileGuideContext.Provider>
  );
}
