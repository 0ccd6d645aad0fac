import type { SVGProps } from 'react';
import type { IconName } from './iconNames';
import { iconPaths } from './iconPaths';

export interface IconProps extends SVGProps<SVGSVGElement> {
  name: IconName;
}

/** One named line icon; the caller's attributes (size, class, aria-hidden, …) override the defaults. */
export function Icon({ name, ...rest }: IconProps) {
  // An unknown name (for example one read from stored data) draws an empty frame.
  const drawing = Object.hasOwn(iconPaths, name) ? iconPaths[name] : null;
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
