// Open bottom sheets share one hold on the app root's `inert`: the first sheet sets it and the last one
// to close removes it, so closing one of two sheets never frees the page behind the other.
let holders = 0;
let heldRoot: HTMLElement | null = null;
let setByUs = false;

/** Makes `#root` inert while the returned release has not been called. */
export function holdRootInert(): () => void {
  holders += 1;
  if (heldRoot === null) {
    heldRoot = document.getElementById('root');
    if (heldRoot) {
      setByUs = !heldRoot.hasAttribute('inert');
      heldRoot.setAttribute('inert', '');
    }
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders > 0) return;
    if (heldRoot && setByUs) heldRoot.removeAttribute('inert');
    heldRoot = null;
    setByUs = false;
  };
}
