import { type SVGProps, useEffect, useSyncExternalStore } from 'react';
import { ICON_NAMES, type IconName } from './iconNames';
import { currentIconDrawings, loadIcons, subscribeIconDrawings } from './iconRegistry';

const knownNames: ReadonlySet<string> = new Set(ICON_NAMES);

export interface IconProps extends SVGProps<SVGSVGElement> {
  name: IconName;
}

/** One named line icon; the caller's attributes (size, class, aria-hidden, …) override the defaults. */
export function Icon({ name, ...rest }: IconProps) {
  const drawings = useSyncExternalStore(subscribeIconDrawings, currentIconDrawings);
  // An unknown name (for example one read from stored data) draws an empty frame.
  const drawing = Object.hasOwn(drawings, name) ? drawings[name] : null;
  const missing = drawing === null && knownNames.has(name);
  useEffect(() => {
    // The frame keeps its size until the drawing arrives; a failed fetch leaves it empty.
    if (missing) loadIcons().catch(() => undefined);
  }, [missing]);
  return (
    // biome-ignore lint/a11y/noSvgWithoutTitle: an icon has no name of its own; callers hide it or label their control
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 20 20"
      width={20}
      height={20}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      {...rest}
    >
      {drawing}
    </svg>
  );
}
