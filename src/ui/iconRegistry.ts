import type { ReactElement } from 'react';
import { loadOnce } from '@/platform/loadOnce';
import { retryableImport } from '@/platform/retryableImport';
import { firstScreenIconPaths } from './firstScreenIconPaths';
import type { IconName } from './iconNames';
import iconPathsUrl from './iconPaths?chunk-url';

// The first screen ships only its own drawings; the full set is one fetch, made by the signed-in
// screens before they render or by the first icon that is not here yet.

type Drawings = Partial<Record<IconName, ReactElement>>;

let drawings: Drawings = firstScreenIconPaths;
const listeners = new Set<() => void>();

export function currentIconDrawings(): Drawings {
  return drawings;
}

export function subscribeIconDrawings(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const importIconPaths = retryableImport(() => import('./iconPaths'), iconPathsUrl, 'iconPaths');

/** Fetches every drawing once; a failed fetch is tried again on the next call. */
export const loadIcons: () => Promise<void> = loadOnce(() =>
  importIconPaths().then(({ iconPaths }) => {
    drawings = iconPaths;
    for (const listener of listeners) listener();
  }),
);
