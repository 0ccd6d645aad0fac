import type { ReactElement } from 'react';
import type { IconName } from './iconNames';

/** The icons of the sign-in screen and the frame around it (the select's chevron, the close marks). */
export const firstScreenIconPaths = {
  plus: <path d="M10 4v12M4 10h12" />,
  'chevron-down': <path d="M5 7.5l5 5 5-5" />,
  x: <path d="M5 5l10 10M15 5L5 15" />,
} satisfies Partial<Record<IconName, ReactElement>>;
