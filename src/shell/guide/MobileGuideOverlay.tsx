/*
 * Draws one step of a guided tour over the app: a hole around the step's target, panes that catch
 * touches around the hole, and a card with the text. The target is measured first, and the hole,
 * the panes and the card's place are worked out from that rectangle on each render; without a
 * measurement nothing is drawn. The card's own height is fed back through state, so its place may
 * settle in a second pass. Actions leave through a callback, while the current step is held by the
 * caller. The closing card needs no target.
 */
import { type CSSProperties, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslator } from '@/i18n';
import { Button } from '@/ui';
import styles from './MobileGuide.module.css';
import {
  GUIDE_CARD_ASSUMED_HEIGHT,
  type GuideRect,
  guideCardPosition,
  guideHoleRect,
  MOBILE_GUIDE_TOTAL,
  MOBILE_GUIDE_TRANSITIONS,
  type MobileGuideAction,
  type MobileGuideStep,
  type MobileGuideStepId,
} from './mobileGuideModel';
import { useGuideTargetRect } from './useGuideTargetRect';

/** Width of the open strip along the left edge, where the system's back swipe starts. */
export const GUIDE_EDGE_STRIP_PX = 12;
/**
 * Rounds the corners of the hole cut into the mask; the touch panes around it stay square.
 */
const HOLE_RADIUS = 8;
/**
 * Distance from the hole's top edge down to the arrows.
 */
const ARROW_OFFSET_PX = 14;

export interface MobileGuideOverlayProps {
  step: MobileGuideStepId;
  definition: MobileGuideStep;
  onAction: (action: string) => void;
}

interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

/**
 * Sizes are held at 0 or more, because CSS drops a negative width or height and the box would then
 * take its size from elsewhere.
 */
function boxStyle({ top, left, width, height }: Box): CSSProperties {
  return { top, left, width: Math.max(0, width), height: Math.max(0, height) };
}

/** The areas around the spotlight (and beside the edge strip, when there is one) that catch touches. */
function catchPanes(hole: GuideRect, width: number, height: number, edge: number): Box[] {
  // Four panes surround the hole: full-width ones above and below, and two beside it at its own
  // height. In a 400 by 800 viewport with a hole from (20, 100) to (380, 300) and an edge of 12,
  // they measure 388x100, 388x500, 8x200 and 20x200. A hole that starts at 8 would give the left
  // pane a width of -4, so empty and negative panes are filtered out.
  const right = width - hole.right;
  return [
    { top: 0, left: edge, width: width - edge, height: hole.top },
    { top: hole.bottom, left: edge, width: width - edge, height: height - hole.bottom },
    { top: hole.top, left: edge, width: hole.left - edge, height: hole.height },
    { top: hole.top, left: hole.right, width: right, height: hole.height },
  ].filter((pane) => pane.width > 0 && pane.height > 0);
}

/** Whether the device can make the pull gesture at all. */
export function hasTouchInput(win: Window = window): boolean {
  // Either sign is enough. A window without `matchMedia` counts as having no coarse pointer
  // instead of throwing.
  return (win.navigator.maxTouchPoints ?? 0) > 0 || !!win.matchMedia?.('(any-pointer: coarse)').matches;
}

/**
 * Preventing the default stops the browser's own reaction, and stopping propagation keeps the
 * press from handlers further up, including React parents, which events from a portal also reach.
 */
function stopTouch(event: { preventDefault(): void; stopPropagation(): void }) {
  event.preventDefault();
  event.stopPropagation();
}

/**
 * An area that catches every press. Its touch listener is registered as not passive (React's own
 * touch listeners are passive, where a touch cannot be stopped).
 */
function CatchPane({ className, box }: { className: string; box: Box }) {
  const pane = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = pane.current;
    if (!element) return;
    element.addEventListener('touchstart', stopTouch, { passive: false });
    // Removal needs no options: listeners are matched by type, function and capture flag, not by
    // `passive`.
    return () => element.removeEventListener('touchstart', stopTouch);
  }, []);
  return (
    <div
      ref={pane}
      className={className}
      style={boxStyle(box)}
      data-vx-guide-pane=""
      aria-hidden="true"
      onPointerDown={stopTouch}
      onClick={stopTouch}
    />
  );
}

/** One step's spotlight, dimming and card, drawn above the app. */
export function MobileGuideOverlay({ step, definition, onAction }: MobileGuideOverlayProps) {
  const { t } = useTranslator('shell');
  // Null while there is no measurement to draw from.
  const measured = useGuideTargetRect(definition.target);
  const cardRef = useRef<HTMLDivElement>(null);
  // The true height is unknown until the card has been rendered, so the first placement uses an
  // assumed one.
  const [cardHeight, setCardHeight] = useState(GUIDE_CARD_ASSUMED_HEIGHT);
  // Ids are shared by the whole document, and the mask is referred to by id, so it must be unique.
  const maskId = useId();
  const element = measured?.element ?? null;
  // A pull cannot be made without touch: there the card moves the tour on instead, so a mouse user is
  // never held on a step that nothing can complete.
  const [pullByButton] = useState(() => !!definition.pull && !hasTouchInput());
  // With no touch input, a pull step takes the action that its own transition expects, so the
  // button has the same effect as the gesture.
  const buttonAction: MobileGuideAction | undefined = pullByButton
    ? MOBILE_GUIDE_TRANSITIONS[step].action
    : definition.buttonAction;
  const buttonKey = pullByButton ? 'guide.actions.continue' : definition.buttonKey;
  // The step's hint is dropped when the button takes the place of the pull.
  const hintKey = pullByButton ? undefined : definition.hintKey;

  // Runs after every render, since another step's text can change the height. A new height is
  // stored before the browser paints, so the card isn't seen in the assumed place. The comparison
  // ends the loop, and a height of 0, as when no card is drawn, is ignored.
  useLayoutEffect(() => {
    const height = cardRef.current?.getBoundingClientRect().height;
    if (height && height !== cardHeight) setCardHeight(height);
  });

  // A pull step first brings its target to the top of the view, one frame later. The effect
  // depends on the element and not on its rectangle, so a new measurement does not scroll again;
  // leaving the step earlier cancels the frame.
  useEffect(() => {
    if (!definition.pull || !element) return;
    const frame = window.requestAnimationFrame(() => {
      element.scrollIntoView?.({ block: 'start', behavior: 'instant' });
    });
    return () => window.cancelAnimationFrame(frame);
  }, [definition.pull, element]);

  // Must stay below the hooks, which have to run in the same order on every render.
  if (!measured) return null;
  const { width, height } = measured.viewport;
  const hole = guideHoleRect(measured.rect, undefined, measured.viewport);
  const card = guideCardPosition(hole, cardHeight, measured.viewport);
  // On a back-swipe step the panes start 12 px in, leaving the strip uncovered; otherwise they
  // reach the left edge.
  const edge = definition.edgeBack ? GUIDE_EDGE_STRIP_PX : 0;
  const holeBox = { top: hole.top, left: hole.left, width: hole.width, height: hole.height };

  // A back-swipe step is dimmed by one masked SVG: white parts of the mask let the fill show,
  // while black ones cut out the hole and the strip. Other steps dim through the panes themselves.
  // Pane keys cannot clash: the top and left panes would share one only with the hole at top 0,
  // where the top pane is dropped. The button appears only when the step has both an action and a
  // label.
  return createPortal(
    <div
      className={styles.overlay}
      data-testid="mobile-guide-overlay"
      data-guide-step={step}
      aria-live="polite"
    >
      {definition.edgeBack ? (
        <svg className={styles.dimLayer} width={width} height={height} aria-hidden="true">
          <mask id={maskId}>
            <rect x={0} y={0} width={width} height={height} fill="white" />
            <rect
              x={hole.left}
              y={hole.top}
              width={hole.width}
              height={hole.height}
              rx={HOLE_RADIUS}
              fill="black"
            />
            <rect x={0} y={0} width={GUIDE_EDGE_STRIP_PX} height={height} fill="black" />
          </mask>
          <rect
            x={0}
            y={0}
            width={width}
            height={height}
            className={styles.dimFill}
            mask={`url(#${maskId})`}
          />
        </svg>
      ) : null}
      {catchPanes(hole, width, height, edge).map((pane) => (
        <CatchPane
          key={`${pane.top}:${pane.left}`}
          className={definition.edgeBack ? styles.pane : `${styles.pane} ${styles.dimmed}`}
          box={pane}
        />
      ))}
      <div
        className={styles.spotlight}
        style={boxStyle(holeBox)}
        data-testid="mobile-guide-spotlight"
        aria-hidden="true"
      />
      {definition.edgeBack ? (
        <div
          className={styles.edgeHighlight}
          style={{ width: GUIDE_EDGE_STRIP_PX, height }}
          data-testid="mobile-guide-edge-highlight"
          aria-hidden="true"
        />
      ) : null}
      {definition.pull ? (
        <div
          className={styles.arrows}
          style={{ top: hole.top + ARROW_OFFSET_PX, left: hole.left + hole.width / 2 }}
          aria-hidden="true"
        >
          <span className={styles.arrow} />
          <span className={styles.arrow} />
        </div>
      ) : null}
      <div
        ref={cardRef}
        role="dialog"
        aria-labelledby="mobile-guide-title"
        aria-describedby="mobile-guide-description"
        className={styles.card}
        style={{ top: card.top, left: card.left, width: card.width }}
        data-testid="mobile-guide-card"
      >
        <p className={styles.progress}>
          {t('guide.progress', { current: definition.progress, total: MOBILE_GUIDE_TOTAL })}
        </p>
        <h2 id="mobile-guide-title" className={styles.title}>
          {t(definition.titleKey)}
        </h2>
        <p id="mobile-guide-description" className={styles.body}>
          {t(definition.bodyKey)}
        </p>
        {hintKey ? <p className={styles.hint}>{t(hintKey)}</p> : null}
        {buttonAction && buttonKey ? (
          <Button type="button" mobile className={styles.continue} onClick={() => onAction(buttonAction)}>
            {t(buttonKey)}
          </Button>
        ) : null}
      </div>
    </div>,
    document.body,
  );
}

/** The short card shown once the last step is done; it takes no input. */
export function MobileGuideCompletion() {
  // The progress line shows the total as the current step too, so the tour reads as complete.
  // Nothing is measured here, so the card can appear whatever screen is open.
  const { t } = useTranslator('shell');
  return createPortal(
    <div className={styles.completionLayer}>
      <div
        className={styles.completion}
        role="status"
        aria-live="polite"
        data-testid="mobile-guide-completion"
      >
        <p className={styles.progress}>
          {t('guide.progress', { current: MOBILE_GUIDE_TOTAL, total: MOBILE_GUIDE_TOTAL })}
        </p>
        <h2 className={styles.title}>{t('guide.completion.title')}</h2>
        <p className={styles.body}>{t('guide.completion.body')}</p>
      </div>
    </div>,
    document.body,
  );
}
