export interface TriggerBox {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
}

export interface SelectPlacementInput {
  trigger: TriggerBox;
  /** The list's laid-out height. */
  listHeight: number;
  viewport: { width: number; height: number };
  compact: boolean;
}

/** Fixed-position style of an open list, in viewport px. */
export interface SelectListPlacement {
  top: number;
  left: number;
  /** A compact list takes exactly this width. */
  width?: number;
  /** Any other list is at least the trigger's width and grows with its longest option. */
  minWidth?: number;
  maxWidth: number;
}

const EDGE = 8;
const GAP = 4;
const COMPACT_WIDTH = 260;

export function placeSelectList({
  trigger,
  listHeight,
  viewport,
  compact,
}: SelectPlacementInput): SelectListPlacement {
  const maxWidth = viewport.width - 2 * EDGE;
  const width = compact ? Math.min(COMPACT_WIDTH, maxWidth) : trigger.width;
  let left = compact ? trigger.right - width : trigger.left;
  let top = trigger.bottom + GAP;
  if (top + listHeight > viewport.height - EDGE) {
    top = Math.max(EDGE, trigger.top - GAP - listHeight);
  }
  left = Math.max(EDGE, Math.min(left, viewport.width - width - EDGE));
  // min-width beats max-width in CSS, so a trigger wider than the viewport allows is capped here.
  return compact
    ? { top, left, width, maxWidth }
    : { top, left, minWidth: Math.min(width, maxWidth), maxWidth };
}
