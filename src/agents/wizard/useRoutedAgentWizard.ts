/*
 * Ties the wizard's actions to navigation: a step change made by an action pushes that step's
 * route, and an effect copies the step of the current path back into the workspace state. The same
 * effect sends a later step without a draft to the first one. Finishing leaves the flow for the
 * agent's detail and empties the state.
 */
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { useMobileNavigation } from '@/shell';
import { useAgentMobileWorkspace } from '../AgentMobileWorkspace';
import type { AgentDraft, AgentRecord } from '../agentRecords';
import { AGENT_WIZARD_ROUTE, agentDetailRoute } from '../agentRoutes';
import { useAgentCreateWizard } from './useAgentCreateWizard';
import { AGENT_WIZARD_STEP_ROUTES, type WizardStep, wizardStepFromPath } from './wizardRules';

/**
 * The wizard bound to the agent workspace and to its three step routes: the route, not the state,
 * decides the step shown.
 */
export function useRoutedAgentWizard() {
  const { wizard, setWizard, resetWizard } = useAgentMobileWorkspace();
  const navigation = useMobileNavigation();
  const { pathname } = useLocation();
  const routeStep = wizardStepFromPath(pathname);
  // Once the wizard has finished, the guard must not bring the emptied state back to step 0.
  const finished = useRef(false);

  const finishAt = (agentId: string) => {
    // Must come before the reset: that clears draftId, and on step 1 or 2 the effect would then
    // redirect away from the agent's detail.
    finished.current = true;
    navigation.completeFlow(agentDetailRoute(agentId));
    resetWizard();
  };

  const controller = useAgentCreateWizard({
    stateBinding: { state: wizard, setState: setWizard },
    onStepChange: (step: WizardStep) => {
      const route = AGENT_WIZARD_STEP_ROUTES[step];
      // No push when the path already matches, so the stack gets no duplicate entry.
      if (route !== pathname) navigation.push(route);
    },
    onFinished: (record: AgentRecord) => finishAt(record.agent_id),
  });

  const { redirect } = navigation;
  const hasDraft = wizard.draftId !== null;
  const current = wizard.current;
  useEffect(() => {
    if (finished.current) return;
    if (routeStep > 0 && !hasDraft) {
      redirect(AGENT_WIZARD_ROUTE);
      return;
    }
    if (current !== routeStep) setWizard((state) => ({ ...state, current: routeStep }));
  }, [routeStep, hasDraft, current, redirect, setWizard]);

  const previous = () => {
    if (routeStep === 0) return;
    const step = (routeStep - 1) as WizardStep;
    setWizard((state) => ({ ...state, current: step }));
    navigation.pop();
  };

  const resumeDraft = (draft: AgentDraft) => {
    // A finalized draft that names no agent resumes like the others, at step 2.
    if (draft.status === 'finalized' && draft.finalized_agent_id) finishAt(draft.finalized_agent_id);
    else controller.resumeDraft(draft);
  };

  // Named after the spread, so this resumeDraft replaces the controller's.
  return { ...controller, resumeDraft, routeStep, previous };
}

export type RoutedAgentWizard = ReturnType<typeof useRoutedAgentWizard>;
