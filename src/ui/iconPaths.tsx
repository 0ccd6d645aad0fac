/*
 * Holds the full map from icon name to SVG content, drawn inside a frame that sets the stroke.
 * `iconRegistry` imports it dynamically, puts it in place of its first-screen map in one
 * assignment and then calls its listeners, so the map has to contain the first-screen icons too;
 * the spread at its top brings them in. A static import from code that the first screen loads
 * would pull every drawing into that load. The `Record<IconName, ReactElement>` type turns a name
 * without a drawing into a type error. Shapes that several icons share are constants declared
 * ahead of the map.
 */
import type { ReactElement } from 'react';
import { firstScreenIconPaths } from './firstScreenIconPaths';
import type { IconName } from './iconNames';

// Drawings on the 20 × 20 grid, about 2 units clear of the edges. The frame sets stroke, width, caps and
// joins; only `dots` and `stop` fill, in the text colour.
const filled = { fill: 'currentColor', stroke: 'none' } as const;

/**
 * Used for both `arrow-up` and `send`, so an edit here changes both icons. The stem runs from y
 * 16.5 up to 3.5, and the head goes from (5, 8.5) to its tip at (10, 3.5) and down to (15, 8.5),
 * so tip and stem end in the same point. `arrow-down` is written out separately as the mirror
 * image about y = 10: its head starts at 20 - 8.5 = 11.5 and its tip lies at 16.5. Change the two
 * together to keep them a matching pair.
 */
const arrowUp = <path d="M10 16.5V3.5M5 8.5l5-5 5 5" />;
/**
 * The open container under the arrows of `download` and `upload`. It starts at (3.5, 13.5), drops
 * 2, rounds the corner to the floor at y = 17, runs 10 to the right and climbs back to (16.5,
 * 13.5), which centres it on x = 10, the line of both arrow stems. Those arrows reach down to y =
 * 12.5 at the lowest, so one unit stays free above the rim's ends. Raising the rim or lengthening
 * an arrow uses up that gap in both icons.
 */
const tray = <path d="M3.5 13.5v2a1.5 1.5 0 0 0 1.5 1.5h10a1.5 1.5 0 0 0 1.5-1.5v-2" />;
/**
 * The outer circle of `compass`, `ban`, `help-circle`, `x-circle` and `clock`. With radius 7.5
 * around (10, 10) it spans 2.5 to 17.5 on both axes. The inner marks are drawn for that size: the
 * slash of `ban` ends 5.3 units from the centre on each axis, and 5.3 × 1.414 is about 7.5, so it
 * just meets the circle. Another radius would leave the slash short or sticking out. React
 * elements are immutable descriptions, so one constant can be placed in many icons at once.
 */
const ring = <circle cx="10" cy="10" r="7.5" />;

/** Every icon; fetched with the signed-in screens, or by the first icon the first screen lacks. */
export const iconPaths: Record<IconName, ReactElement> = {
  ...firstScreenIconPaths,
  chat: (
    <path d="M4.5 4h11A1.5 1.5 0 0 1 17 5.5v7a1.5 1.5 0 0 1-1.5 1.5H9.5L6 17v-3H4.5A1.5 1.5 0 0 1 3 12.5v-7A1.5 1.5 0 0 1 4.5 4z" />
  ),
  agent: (
    <>
      <circle cx="10" cy="6.5" r="3" />
      <path d="M4 17c0-3.3 2.7-5.5 6-5.5s6 2.2 6 5.5" />
    </>
  ),
  brain: (
    <>
      <path d="M10 3c4.1 0 7 2.6 7 5.8s-2.9 5.8-7 5.8c-.8 0-1.6-.1-2.3-.3L4 16.5l.8-3.3C3.7 12.1 3 10.5 3 8.8 3 5.6 5.9 3 10 3z" />
      <path d="M10 6.3v5M7.5 8.8h5" />
    </>
  ),
  books: (
    <>
      <path d="M3 3.5h3v13H3zM7.5 3.5h3v13h-3z" />
      <path d="M12.3 4.6l2.9-.8 3.3 12.4-2.9.8z" />
    </>
  ),
  wand: (
    <>
      <path d="M3.5 16.5l9-9" />
      <path d="M14.5 2.5v3M13 4h3M16.5 8.5v2M15.5 9.5h2M9 2.5v2M8 3.5h2" />
    </>
  ),
  dots: (
    <>
      <circle cx="4.5" cy="10" r="1.5" {...filled} />
      <circle cx="10" cy="10" r="1.5" {...filled} />
      <circle cx="15.5" cy="10" r="1.5" {...filled} />
    </>
  ),
  pencil: (
    <>
      <path d="M13.2 3.3a1.8 1.8 0 0 1 2.5 0l1 1a1.8 1.8 0 0 1 0 2.5L7.5 16H4v-3.5z" />
      <path d="M11.5 5l3.5 3.5" />
    </>
  ),
  share: (
    <>
      <path d="M7 7.5H5.5A1.5 1.5 0 0 0 4 9v6.5A1.5 1.5 0 0 0 5.5 17h9a1.5 1.5 0 0 0 1.5-1.5V9a1.5 1.5 0 0 0-1.5-1.5H13" />
      <path d="M10 12V2.5M7 5.5l3-3 3 3" />
    </>
  ),
  trash: (
    <>
      <path d="M3.5 5.5h13M8 5.5v-2h4v2" />
      <path d="M5 5.5l.8 10.6A1.5 1.5 0 0 0 7.3 17.5h5.4a1.5 1.5 0 0 0 1.5-1.4L15 5.5" />
      <path d="M8.5 9v5M11.5 9v5" />
    </>
  ),
  doc: (
    <>
      <rect x="4" y="2.5" width="12" height="15" rx="1.5" />
      <path d="M7 7h6M7 10h6M7 13h4" />
    </>
  ),
  layers: (
    <>
      <path d="M10 3l7.5 4L10 11 2.5 7z" />
      <path d="M2.5 10.5l7.5 4 7.5-4" />
      <path d="M2.5 13.5l7.5 4 7.5-4" />
    </>
  ),
  refresh: (
    <>
      <path d="M15.9 8A6.2 6.2 0 0 0 4.6 6.4M4.1 12a6.2 6.2 0 0 0 11.3 1.6" />
      <path d="M4.3 3v3.6h3.6M15.7 17v-3.6h-3.6" />
    </>
  ),
  book: (
    <>
      <path d="M10 5.5C8.5 4.3 6.3 3.8 2.5 4v11.5c3.8-.2 6 .3 7.5 1.5 1.5-1.2 3.7-1.7 7.5-1.5V4c-3.8-.2-6 .3-7.5 1.5z" />
      <path d="M10 5.5V17" />
    </>
  ),
  flask: (
    <>
      <path d="M7.5 2.5h5M8.5 2.5v5.2l-4.6 7.9a1.3 1.3 0 0 0 1.1 1.9h10a1.3 1.3 0 0 0 1.1-1.9l-4.6-7.9V2.5" />
      <path d="M6 12.5h8" />
    </>
  ),
  leaf: (
    <>
      <path d="M4 16c0-7.5 4.5-12 13-12.5-.5 8.5-5 12.5-13 12.5z" />
      <path d="M4 16l7.5-7.5" />
    </>
  ),
  antibody: (
    <>
      <path d="M10 17.5V11L5 6M10 11l5-5" />
      <path d="M6.8 10.8L3.2 7.2M13.2 10.8l3.6-3.6" />
    </>
  ),
  patent: (
    <>
      <path d="M11.5 2.5h-6A1.5 1.5 0 0 0 4 4v12a1.5 1.5 0 0 0 1.5 1.5h9A1.5 1.5 0 0 0 16 16V7z" />
      <path d="M11.5 2.5V7H16" />
      <path d="M7 11h6M7 14h4" />
    </>
  ),
  med: (
    <>
      <path d="M4 3h2M12 3h2M5 3v4.5a4 4 0 0 0 8 0V3" />
      <path d="M9 11.5v2a3.5 3.5 0 0 0 7 0V12" />
      <circle cx="16" cy="10.5" r="1.5" />
    </>
  ),
  sparkle: (
    <path d="M10 2.5c.6 4.2 2.6 6.3 7 7.5-4.4 1.2-6.4 3.3-7 7.5-.6-4.2-2.6-6.3-7-7.5 4.4-1.2 6.4-3.3 7-7.5z" />
  ),
  heart: <path d="M10 16.5S3 12.4 3 7.5A3.5 3.5 0 0 1 10 6a3.5 3.5 0 0 1 7 1.5c0 4.9-7 9-7 9z" />,
  workflow: (
    <>
      <rect x="2.5" y="2.5" width="5.5" height="5.5" rx="1" />
      <rect x="12" y="12" width="5.5" height="5.5" rx="1" />
      <path d="M5.25 8v6.75H12" />
    </>
  ),
  compass: (
    <>
      {ring}
      <path d="M13.2 6.8l-1.9 4.5-4.5 1.9 1.9-4.5z" />
    </>
  ),
  database: (
    <>
      <ellipse cx="10" cy="5" rx="6" ry="2.5" />
      <path d="M4 5v10c0 1.4 2.7 2.5 6 2.5s6-1.1 6-2.5V5" />
      <path d="M4 10c0 1.4 2.7 2.5 6 2.5s6-1.1 6-2.5" />
    </>
  ),
  calendar: (
    <>
      <rect x="3" y="4" width="14" height="13" rx="1.5" />
      <path d="M3 8h14M7 2.5v3M13 2.5v3" />
    </>
  ),
  alert: (
    <>
      <path d="M8.7 3.8a1.5 1.5 0 0 1 2.6 0l6 10.5a1.5 1.5 0 0 1-1.3 2.2H4a1.5 1.5 0 0 1-1.3-2.2z" />
      <path d="M10 8v3.5M10 14h.01" />
    </>
  ),
  'arrow-up': arrowUp,
  'arrow-down': <path d="M10 3.5v13M5 11.5l5 5 5-5" />,
  ban: (
    <>
      {ring}
      <path d="M4.7 15.3L15.3 4.7" />
    </>
  ),
  boxes: (
    <>
      <rect x="7" y="2.5" width="6" height="6" rx="1" />
      <rect x="2.5" y="11.5" width="6" height="6" rx="1" />
      <rect x="11.5" y="11.5" width="6" height="6" rx="1" />
    </>
  ),
  check: <path d="M4 10.5l4 4 8-9" />,
  clock: (
    <>
      {ring}
      <path d="M10 5.5V10l3 2" />
    </>
  ),
  copy: (
    <>
      <rect x="7" y="7" width="10" height="10" rx="1.5" />
      <path d="M13 7V4.5A1.5 1.5 0 0 0 11.5 3h-7A1.5 1.5 0 0 0 3 4.5v7A1.5 1.5 0 0 0 4.5 13H7" />
    </>
  ),
  download: (
    <>
      <path d="M10 3v9.5M6 8.5l4 4 4-4" />
      {tray}
    </>
  ),
  eye: (
    <>
      <path d="M2 10s3-5.5 8-5.5 8 5.5 8 5.5-3 5.5-8 5.5S2 10 2 10z" />
      <circle cx="10" cy="10" r="2.5" />
    </>
  ),
  'folder-open': (
    <>
      <path d="M3 15V5a1.5 1.5 0 0 1 1.5-1.5h3l2 2h5A1.5 1.5 0 0 1 16 7v1.5" />
      <path d="M3 15l2.1-5.5a1.5 1.5 0 0 1 1.4-1H17a1 1 0 0 1 .9 1.4L15.8 15a1.5 1.5 0 0 1-1.4 1H4a1 1 0 0 1-1-1z" />
    </>
  ),
  'help-circle': (
    <>
      {ring}
      <path d="M7.8 7.6a2.3 2.3 0 0 1 4.5.7c0 1.6-2.3 2-2.3 3.4M10 14.3h.01" />
    </>
  ),
  history: (
    <>
      <path d="M3.5 10a6.5 6.5 0 1 0 1.9-4.6L3.5 7.3" />
      <path d="M3.5 3.5v3.8h3.8" />
      <path d="M10 6.5V10l2.5 1.5" />
    </>
  ),
  loader: (
    <path d="M10 2.5v3M10 14.5v3M2.5 10h3M14.5 10h3M4.7 4.7l2.1 2.1M13.2 13.2l2.1 2.1M4.7 15.3l2.1-2.1M13.2 6.8l2.1-2.1" />
  ),
  search: (
    <>
      <circle cx="8.5" cy="8.5" r="5.5" />
      <path d="M12.5 12.5l4.5 4.5" />
    </>
  ),
  'trending-up': (
    <>
      <path d="M2.5 14.5l5-5 3 3 7-7" />
      <path d="M13 5.5h4.5V10" />
    </>
  ),
  'x-circle': (
    <>
      {ring}
      <path d="M7.5 7.5l5 5M12.5 7.5l-5 5" />
    </>
  ),
  upload: (
    <>
      <path d="M10 12.5V3M6 7l4-4 4 4" />
      {tray}
    </>
  ),
  settings: (
    <>
      <path d="M3 6h5M12 6h5M3 14h1.5M8.5 14H17" />
      <circle cx="10" cy="6" r="2" />
      <circle cx="6.5" cy="14" r="2" />
    </>
  ),
  'log-out': (
    <>
      <path d="M8 3.5H5A1.5 1.5 0 0 0 3.5 5v10A1.5 1.5 0 0 0 5 16.5h3" />
      <path d="M8.5 10H17M13.5 6.5L17 10l-3.5 3.5" />
    </>
  ),
  'chevrons-left': (
    <>
      <path d="M9.5 5l-5 5 5 5" />
      <path d="M15.5 5l-5 5 5 5" opacity={0.5} />
    </>
  ),
  'chevrons-right': (
    <>
      <path d="M10.5 5l5 5-5 5" />
      <path d="M4.5 5l5 5-5 5" opacity={0.5} />
    </>
  ),
  computer: (
    <>
      <rect x="2.5" y="3.5" width="15" height="13" rx="1.5" />
      <path d="M8 3.5v13" />
    </>
  ),
  tool: (
    <>
      <path d="M4 6l4 4-4 4" />
      <path d="M10 14.5h6" />
    </>
  ),
  send: arrowUp,
  stop: <rect x="6" y="6" width="8" height="8" rx="1.5" {...filled} />,
  paperclip: (
    <path d="M15.5 9.5l-5.8 5.8a3.5 3.5 0 0 1-5-5l6.4-6.4a2.3 2.3 0 0 1 3.3 3.3l-6.3 6.3a1.2 1.2 0 0 1-1.7-1.7L12 6" />
  ),
};
