/*
 * Finds the element that carries a given target attribute and keeps its on-screen rectangle, with
 * the window size, in React state. One closure, `measure`, does the work: it looks the element up
 * afresh, moves the size observer when the element is a different one, and stores a result only
 * when `sameMeasure` finds a difference. The effect runs it once directly, then again from each
 * observer and listener, and undoes them all when the target changes or the component unmounts.
 */
import { useLayoutEffect, useState } from 'react';
import { GUIDE_TARGET_ATTRIBUTE, type GuideRect, type GuideViewport } from './mobileGuideModel';

export interface MeasuredGuideTarget {
  element: Element;
  rect: GuideRect;
  viewport: GuideViewport;
}

function sameMeasure(a: MeasuredGuideTarget | null, b: MeasuredGuideTarget | null): boolean {
  // Two nulls count as equal, so a target that stays absent causes no render; null against a
  // measurement is a change.
  if (a === null || b === null) return a === b;
  return (
    a.element === b.element &&
    a.rect.top === b.rect.top &&
    a.rect.left === b.rect.left &&
    a.rect.width === b.rect.width &&
    a.rect.height === b.rect.height &&
    a.viewport.width === b.viewport.width &&
    a.viewport.height === b.viewport.height
  );
}

function findTarget(target: string): Element | null {
  // Escaping keeps a quote or backslash in the name from ending the quoted attribute value early.
  return document.querySelector(`[${GUIDE_TARGET_ATTRIBUTE}="${CSS.escape(target)}"]`);
}

/**
 * The first element marked with the target and its rectangle, measured again on every change that can
 * move it: the page's tree, window and visual-viewport resizes, scrolling anywhere, the element's own
 * size, and the end of a transition or animation. Null while there is no element or it has no area.
 */
export function useGuideTargetRect(target: string): MeasuredGuideTarget | null {
  const [measured, setMeasured] = useState<MeasuredGuideTarget | null>(null);

  useLayoutEffect(() => {
    let observed: Element | null = null;
    let sizeObserver: ResizeObserver | undefined;

    const measure = () => {
      const element = findTarget(target);
      // A re-render can replace the node under the same target name, so the size observer has to
      // follow the new node. `observed` is set before observing starts, so the observer's first
      // callback finds the same element and does not subscribe again.
      if (element !== observed) {
        sizeObserver?.disconnect();
        sizeObserver = undefined;
        observed = element;
        if (element && typeof ResizeObserver === 'function') {
          sizeObserver = new ResizeObserver(measure);
          sizeObserver.observe(element);
        }
      }
      let next: MeasuredGuideTarget | null = null;
      if (element) {
        const box = element.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) {
          next = {
            element,
            rect: {
              top: box.top,
              left: box.left,
              right: box.right,
              bottom: box.bottom,
              width: box.width,
              height: box.height,
            },
            viewport: { width: window.innerWidth, height: window.innerHeight },
          };
        }
      }
      // Scroll events come in bursts; handing back the previous object lets React skip the render
      // when nothing moved.
      setMeasured((previous) => (sameMeasure(previous, next) ? previous : next));
    };

    measure();
    const mutations = new MutationObserver(measure);
    mutations.observe(document.body, { childList: true, subtree: true });
    const viewport = window.visualViewport;
    window.addEventListener('resize', measure);
    // Scroll events of inner elements do not bubble, so only the capture phase lets the window
    // hear them.
    window.addEventListener('scroll', measure, true);
    document.addEventListener('transitionend', measure, true);
    document.addEventListener('animationend', measure, true);
    viewport?.addEventListener('resize', measure);
    return () => {
      mutations.disconnect();
      sizeObserver?.disconnect();
      window.removeEventListener('resize', measure);
      window.removeEventListener('scroll', measure, true);
      document.removeEventListener('transitionend', measure, true);
      document.removeEventListener('animationend', measure, true);
      viewport?.removeEventListener('resize', measure);
    };
  }, [target]);

  return measured;
}
