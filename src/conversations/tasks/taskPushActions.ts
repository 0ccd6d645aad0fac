/**
 * The remote task-push action handler that iOS notice taps go to. Remote push is never available on
 * any runtime, so a tap carries nothing to act on.
 */
export function handleTaskPushAction(_extra: unknown): void {}
