/** What counts as focusable inside an overlay, taken in document order. */
export const FOCUSABLE_SELECTOR = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

export function focusableIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR));
}

/** The element that had focus, when it is one that focus can be given back to. */
export function rememberFocus(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

export function restoreFocus(element: HTMLElement | null): void {
  if (element?.isConnected) element.focus();
}

/** Focuses the container's first focusable element, or the container itself when it has none. */
export function focusFirstIn(container: HTMLElement): void {
  (focusableIn(container)[0] ?? container).focus();
}

const FIELD_SELECTOR =
  'input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled])';

/** Focuses the container's first field, so that a dialog asking for text is ready to type into. */
export function focusFieldOrFirstIn(container: HTMLElement): void {
  const field = container.querySelector<HTMLElement>(FIELD_SELECTOR);
  if (field) field.focus();
  else focusFirstIn(container);
}

/**
 * Keeps Tab and Shift+Tab inside `container`, cycling through `candidates`. Focus on the container itself
 * counts as being before the first candidate.
 */
export function trapTab(event: KeyboardEvent, container: HTMLElement, candidates: HTMLElement[]): void {
  if (candidates.length === 0) {
    event.preventDefault();
    container.focus();
    return;
  }
  const first = candidates[0];
  const last = candidates[candidates.length - 1];
  const active = document.activeElement;
  const outside = !(active instanceof Node) || !container.contains(active);
  if (event.shiftKey) {
    if (active === first || active === container || outside) {
      event.preventDefault();
      last.focus();
    }
  } else if (active === last || outside) {
    event.preventDefault();
    first.focus();
  }
}
