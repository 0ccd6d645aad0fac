/*
 * Checks that state held in a provider lasts as long as the account does and starts empty for the
 * next one, using a small text provider and a button that shows its value. The tests change
 * account by giving the shared `auth` object another `user` and rendering the same tree again.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { createContext, type ReactNode, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { AccountWorkspaceProps } from './AccountWorkspace';

/**
 * Created through `vi.hoisted` because vitest lifts `vi.mock` above the imports, and `useAuth`
 * must keep handing back this same object for the tests' changes to show.
 */
const auth = vi.hoisted(() => ({ user: { id: 'acc-a' } as { id: string } | null }));
vi.mock('../auth/AuthProvider', () => ({ useAuth: () => auth }));

const { AccountWorkspace, useAccountWorkspace } = await import('./AccountWorkspace');

type Value = { accountId: string; text: string; setText(text: string): void };
const TextContext = createContext<Value | null>(null);

function TextProvider({ accountId, children }: AccountWorkspaceProps) {
  const [text, setText] = useState('');
  return <TextContext.Provider value={{ accountId, text, setText }}>{children}</TextContext.Provider>;
}

const useText = () => useAccountWorkspace(TextContext, 'useText outside provider');

function Probe() {
  const { accountId, text, setText } = useText();
  return (
    <button type="button" onClick={() => setText(`typed by ${accountId}`)}>
      {`${accountId}:${text}`}
    </button>
  );
}

const tree = (children: ReactNode = <Probe />) => (
  <AccountWorkspace provider={TextProvider}>{children}</AccountWorkspace>
);

describe('account workspace', () => {
  it('keeps state for the signed-in account and builds it afresh for the next one', () => {
    const { rerender } = render(tree());
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('acc-a:typed by acc-a');

    auth.user = { id: 'acc-b' };
    // `rerender` keeps the component tree in place, so it is the provider's changed key that drops
    // the text typed for acc-a.
    rerender(tree());
    expect(screen.getByRole('button').textContent).toBe('acc-b:');

    auth.user = null;
    rerender(tree());
    expect(screen.getByRole('button').textContent).toBe(':');
  });

  it('refuses a use outside the provider', () => {
    // React logs an error thrown while rendering, so the console is silenced to keep the expected
    // failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useText())).toThrow('useText outside provider');
  });
});
