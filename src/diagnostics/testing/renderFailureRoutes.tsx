import { Navigate, type RouteObject } from 'react-router';
import { TEST_HOOKS_BUILT, testHook } from '@/platform/testHooks';

export const RENDER_FAILURE_TEST_PATH = '/vx-test/render-failure';

/** Throws while it renders when the page asks for a failure, else leads to the conversation list. */
function RenderFailureProbe() {
  if (testHook('renderFailure')) throw new Error('render failure on purpose');
  return <Navigate to="/" replace />;
}

/** A route that fails on purpose, in the browser tests' build only; no route anywhere else. */
export function renderFailureTestRoutes(): RouteObject[] {
  return TEST_HOOKS_BUILT ? [{ path: RENDER_FAILURE_TEST_PATH, element: <RenderFailureProbe /> }] : [];
}
