import { useEffect, useRef } from 'react';
import { useRouteError } from 'react-router';
import { reportError } from './frontendReporter';
import { RenderFailureScreen } from './RenderFailureScreen';

const NOTHING_REPORTED = Symbol('nothing reported');

/** The route tree's error element: the failure screen in place of the routed interface and the shell. */
export function RouteErrorScreen() {
  const error = useRouteError();
  // Once per distinct error value, also when effects run twice for the same one.
  const reported = useRef<unknown>(NOTHING_REPORTED);
  useEffect(() => {
    if (Object.is(reported.current, error)) return;
    reported.current = error;
    reportError(error, 'ui.route');
  }, [error]);
  return <RenderFailureScreen />;
}
