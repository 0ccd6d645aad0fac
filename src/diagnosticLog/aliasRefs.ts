import { type AliasRef, newDiagnosticRef } from './diagnosticEventBasics';

export const DIAGNOSTIC_ALIAS_LIMIT = 4000;

export type DiagnosticAliasKind = 'account' | 'thread' | 'project' | 'query' | 'agent-run' | 'stream';

export interface DiagnosticAliasMap {
  ref(kind: DiagnosticAliasKind, value: unknown): AliasRef | undefined;
  readonly size: number;
}

/** Launch-scoped alias map ordered by last use; never stored, so every launch starts with fresh aliases. */
export function createDiagnosticAliasMap(limit = DIAGNOSTIC_ALIAS_LIMIT): DiagnosticAliasMap {
  const aliases = new Map<string, AliasRef>();
  return {
    ref(kind, value) {
      if (value === undefined || value === null || value === '') return undefined;
      const key = `${kind}:${String(value)}`;
      const known = aliases.get(key);
      if (known) {
        // Re-inserting moves the key to the most recently used end.
        aliases.delete(key);
        aliases.set(key, known);
        return known;
      }
      if (aliases.size >= limit) {
        const oldest = aliases.keys().next().value;
        if (oldest !== undefined) aliases.delete(oldest);
      }
      const alias = newDiagnosticRef();
      aliases.set(key, alias);
      return alias;
    },
    get size() {
      return aliases.size;
    },
  };
}

const launchAliases = createDiagnosticAliasMap();

/** The alias of an identifier for this launch; nothing for an empty or absent value. */
export function diagnosticAliasRef(kind: DiagnosticAliasKind, value: unknown): AliasRef | undefined {
  return launchAliases.ref(kind, value);
}
