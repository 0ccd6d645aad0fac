import { useEffect, useReducer, useRef } from 'react';

/**
 * While `active`, the value as of the last animation frame: a value that changes many times a frame
 * (a streaming reply) redraws what reads it once a frame, with the newest value. Inactive, the value
 * itself, at once.
 */
export function useFrameValue<T>(value: T, active: boolean): T {
  const shown = useRef(value);
  const latest = useRef(value);
  latest.current = value;
  if (!active) shown.current = value;
  const frame = useRef<number | null>(null);
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    if (!active || frame.current !== null || Object.is(shown.current, value)) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      shown.current = latest.current;
      redraw();
    });
  }, [value, active]);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    },
    [],
  );

  return shown.current;
}
