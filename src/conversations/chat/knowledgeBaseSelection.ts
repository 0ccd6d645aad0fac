// Rules of the chat's knowledge-base dataset selection; the stored list itself lives with the
// knowledge-base client.

export const KNOWLEDGE_BASE_SELECTION_EVENT = 'vexmora:kb-selection';
export const KNOWLEDGE_BASE_SELECTION_STORAGE_KEY = 'selected-knowledge-bases';

export const KB_POPOVER_VIEWPORT_MARGIN_PX = 8;
export const KB_POPOVER_GAP_PX = 4;
export const KB_POPOVER_WIDTH_PX = 280;
export const KB_POPOVER_MAX_HEIGHT_PX = 320;

/** Blank ids and repeats dropped (kept ids are not trimmed); with `available`, only ids in it. */
export function normalizeKnowledgeBaseSelection(
  ids: readonly string[],
  available?: readonly string[],
): string[] {
  const allowed = available ? new Set(available) : null;
  const seen = new Set<string>();
  const result: string[] = [];
  for (const id of ids) {
    if (typeof id !== 'string' || !id.trim() || seen.has(id)) continue;
    seen.add(id);
    if (!allowed || allowed.has(id)) result.push(id);
  }
  return result;
}

export function announceKnowledgeBaseSelection(): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(KNOWLEDGE_BASE_SELECTION_EVENT));
}

export interface PopoverPlacementInput {
  trigger: { left: number; top: number; bottom: number };
  popover: { width: number; height: number };
  viewport: { width: number; height: number };
}

/** Where the open popover stands, fixed to the viewport: below the trigger when it fits, else above. */
export function placeKnowledgeBasePopover({ trigger, popover, viewport }: PopoverPlacementInput): {
  left: number;
  top: number;
} {
  const margin = KB_POPOVER_VIEWPORT_MARGIN_PX;
  const maxLeft = Math.max(margin, viewport.width - popover.width - margin);
  const left = Math.min(Math.max(trigger.left, margin), maxLeft);
  const below = trigger.bottom + KB_POPOVER_GAP_PX;
  const top =
    below + popover.height <= viewport.height - margin
      ? below
      : Math.max(margin, trigger.top - KB_POPOVER_GAP_PX - popover.height);
  return { left, top };
}
