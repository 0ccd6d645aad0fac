/*
 * Wraps a native range input fixed to 0 to 1 and passes its filled share to the stylesheet as a
 * percentage: a value of 0.25 gives 25%.
 */
import type { CSSProperties } from 'react';
import styles from './RangeSlider.module.css';

export interface RangeSliderProps {
  'aria-label': string;
  /** A value from 0 to 1. */
  value: number;
  onChange: (value: number) => void;
  step?: number;
  disabled?: boolean;
}

/**
 * Gives 1 for 1.4 and 0 for -0.2. NaN and both infinities become 0, so Infinity does not end up at
 * 1.
 */
function clampUnit(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/** A slider over 0 to 1 with a touch-sized hit area. */
export function RangeSlider({
  'aria-label': ariaLabel,
  value,
  onChange,
  step = 0.01,
  disabled,
}: RangeSliderProps) {
  const shown = clampUnit(value);
  return (
    <input
      type="range"
      className={styles.slider}
      aria-label={ariaLabel}
      min={0}
      max={1}
      step={step}
      value={shown}
      disabled={disabled}
      style={{ '--vx-range-fill': `${shown * 100}%` } as CSSProperties}
      onChange={(event) => onChange(Number(event.target.value))}
    />
  );
}
