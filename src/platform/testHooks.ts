// Switches for the browser tests and benchmarks. Only a build made with VX_TEST_HOOKS=1 (the one the
// browser tests and benchmarks serve) reads them; in any other build the code that reads them is
// constant-folded away.

export interface TestHooks {
  /** Start the app without diagnostics, to compare against a start with them. */
  skipDiagnostics?: boolean;
  /** Make the test-only failure route throw while it renders. */
  renderFailure?: boolean;
}

export const TEST_HOOKS_BUILT = typeof __VX_TEST_HOOKS__ === 'boolean' && __VX_TEST_HOOKS__;

/** Whether the page switched a hook on (`window.__vxTestHooks`, set by the test before load). */
export function testHook(name: keyof TestHooks): boolean {
  if (!TEST_HOOKS_BUILT) return false;
  return (globalThis as { __vxTestHooks?: TestHooks }).__vxTestHooks?.[name] === true;
}
