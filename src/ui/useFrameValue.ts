import { useEffect, useReducer, useRef } from 'react';

/**
 * While `active`, the value as of the last animation frame: a value that changes many times a frame
 * (a streaming reply) redraws what reads it once a frame, with the newest value. A value that comes
 * in a later frame than the last drawing (a source that already changes at most once a frame) is
 * drawn at once, without a second render a frame later. Inactive, the value itself, at once.
 */
export function useFrameValue<T>(value: T, active: boolean): T {
  const shown = useRef(value);
  const latest = useRef(value);
  latest.current = value;
  const frame = useRef<number | null>(null);
  // Drawings so far, and whether a frame has begun since the last one.
  const drawings = useRef(0);
  const frameBegun = useRef(false);
  const marker = useRef<number | null>(null);
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  const draw = (next: T) => {
    shown.current = next;
    drawings.current += 1;
    frameBegun.current = false;
  };
  if (!active) shown.current = value;
  else if (frameBegun.current && frame.current === null && !Object.is(shown.current, value)) draw(value);

  useEffect(() => {
    if (!active) return;
    if (frame.current === null && !Object.is(shown.current, value))
      frame.current = requestAnimationFrame(() => {
        frame.current = null;
        draw(latest.current);
        redraw();
      });
    if (!frameBegun.current && marker.current === null) {
      const drawn = drawings.current;
      marker.current = requestAnimationFrame(() => {
        marker.current = null;
        // A drawing in this frame, before this callback, leaves the frame taken.
        frameBegun.current = drawings.current === drawn;
      });
    }
  });

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      if (marker.current !== null) cancelAnimationFrame(marker.current);
      frame.current = null;
      marker.current = null;
    },
    [],
  );

  return shown.current;
}
