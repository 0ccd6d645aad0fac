import clsx from 'clsx';
import { type KeyboardEvent, type ReactNode, useEffect, useRef } from 'react';
import { Icon } from './Icon';
import type { IconName } from './iconNames';
import styles from './SegmentedTabs.module.css';

export interface SegmentedTab<T extends string> {
  value: T;
  label: ReactNode;
  /** Shown after the label, as the number of entries behind the tab. */
  count?: ReactNode;
  icon?: IconName;
}

export interface SegmentedTabsProps<T extends string> {
  /** The strip's accessible name. */
  label: string;
  tabs: readonly SegmentedTab<T>[];
  selected: T;
  onSelect: (value: T) => void;
  /** Ids for the tabs, so that the panel can be labelled by the chosen one. */
  tabId?: (value: T) => string;
  /** The id of the panel a tab shows. */
  panelId?: (value: T) => string;
  /** Segments: boxes that share the strip's width; chips: pills in a row of their own size. */
  look?: 'segments' | 'chips';
  /** A bar of its own under the header, or a strip inside the screen's padded column. */
  placement?: 'bar' | 'inline';
}

/**
 * A row of tabs, one chosen. The chosen tab is the strip's one stop in the tab order and the arrow keys
 * move between tabs; a strip wider than the screen scrolls sideways and keeps the chosen tab in view.
 */
export function SegmentedTabs<T extends string>({
  label,
  tabs,
  selected,
  onSelect,
  tabId,
  panelId,
  look = 'segments',
  placement = 'bar',
}: SegmentedTabsProps<T>) {
  const strip = useRef<HTMLDivElement>(null);
  const chosenIndex = tabs.findIndex((tab) => tab.value === selected);

  useEffect(() => {
    if (chosenIndex < 0) return;
    strip.current?.children[chosenIndex]?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [chosenIndex]);

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    const step = event.key === 'ArrowRight' ? 1 : -1;
    const next = (index + step + tabs.length) % tabs.length;
    onSelect(tabs[next].value);
    (strip.current?.children[next] as HTMLElement | undefined)?.focus();
  };

  return (
    <div
      ref={strip}
      role="tablist"
      aria-label={label}
      className={clsx(styles.strip, styles[look], styles[placement])}
    >
      {tabs.map((tab, index) => {
        const chosen = tab.value === selected;
        return (
          <button
            key={tab.value}
            id={tabId?.(tab.value)}
            type="button"
            role="tab"
            aria-selected={chosen}
            aria-controls={panelId?.(tab.value)}
            tabIndex={chosen || (chosenIndex < 0 && index === 0) ? 0 : -1}
            className={styles.tab}
            onClick={() => onSelect(tab.value)}
            onKeyDown={(event) => onKeyDown(event, index)}
          >
            {tab.icon ? <Icon name={tab.icon} width={16} height={16} aria-hidden="true" /> : null}
            <span className={styles.label}>{tab.label}</span>
            {tab.count !== undefined ? <span className={styles.count}>{tab.count}</span> : null}
          </button>
        );
      })}
    </div>
  );
}
