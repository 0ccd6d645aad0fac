import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { useTranslator } from '@/i18n';
import { useToast } from '@/ui';
import { isTodoPlanCreated } from '../../blocks';
import type { Message } from '../../data';
import type { LiveChat } from './useStreamAttachment';

export const RESEARCH_PAUSE_DELAY_MS = 1000;

export interface PausedResearchPlan {
  threadId: string;
  agentRunId: string;
  continueMessagePersisted: boolean;
}

/**
 * With automatic research off, a written research plan pauses its run a moment after it arrives:
 * once per run, and only if the same run of the same thread is still streaming then.
 */
export function useResearchPause(latest: RefObject<LiveChat>) {
  const toast = useToast();
  const { t } = useTranslator('chat');
  const [pausedResearchPlan, setPausedResearchPlan] = useState<PausedResearchPlan | null>(null);
  const pause = useRef<{ key: string | null; timer: ReturnType<typeof setTimeout> | null }>({
    key: null,
    timer: null,
  });

  const cancelPauseTimer = useCallback(() => {
    if (pause.current.timer) clearTimeout(pause.current.timer);
    pause.current.timer = null;
  }, []);
  /** Turning automatic research on drops a pause that is still waiting. */
  const dropScheduledPause = useCallback(() => {
    // Without a waiting timer the key stays, so a run whose pause has already fired is not paused
    // again.
    if (!pause.current.timer) return;
    cancelPauseTimer();
    pause.current.key = null;
  }, [cancelPauseTimer]);
  const forgetPausedRun = useCallback(() => {
    pause.current.key = null;
  }, []);

  const streamOwnerNow = () =>
    latest.current.stream.streamOwnerThreadId ?? latest.current.requested.ownerThreadId;

  const scheduleResearchPause = (message: Message, targetThreadId: string) => {
    if (latest.current.autoResearchEnabled || !isTodoPlanCreated(message)) return;
    const runId = latest.current.stream.agentRunId;
    const owner = streamOwnerNow();
    if (!runId || !owner || owner !== targetThreadId) return;
    const key = `${owner}:${runId}`;
    // The key outlives its timer: further plan messages of the same run end here and do not
    // restart the delay.
    if (pause.current.key === key) return;
    cancelPauseTimer();
    pause.current.key = key;
    pause.current.timer = setTimeout(() => {
      pause.current.timer = null;
      if (latest.current.stream.agentRunId !== runId || streamOwnerNow() !== owner) {
        // Releasing the key lets a later plan message of this run schedule a new pause.
        if (pause.current.key === key) pause.current.key = null;
        return;
      }
      setPausedResearchPlan({ threadId: owner, agentRunId: runId, continueMessagePersisted: false });
      void latest.current.stream.stopStreaming({ skipMessageRefetch: true });
      toast.show(t('research.pausedToast'), 'info');
    }, RESEARCH_PAUSE_DELAY_MS);
  };

  // Unmounting clears the timer, so no stop call or toast follows.
  useEffect(() => cancelPauseTimer, [cancelPauseTimer]);

  return {
    pausedResearchPlan,
    setPausedResearchPlan,
    scheduleResearchPause,
    cancelPauseTimer,
    dropScheduledPause,
    forgetPausedRun,
  };
}
