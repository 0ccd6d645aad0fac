import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KNOWLEDGE_BASE_STORAGE_KEYS as KEYS } from '@/services/knowledgeBase';

vi.mock('@/services/auth/AuthProvider', () => ({
  useAuth: () => ({ session: {}, user: { id: 'u1', email: 'a@example.com' }, loading: false }),
}));
vi.mock('@/services/knowledgeBase/knowledgeBaseLogin', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/knowledgeBase/knowledgeBaseLogin')>()),
  loginKnowledgeBase: vi.fn(async () => 'fresh-token'),
}));
// The signed-in routes stand in as a reader of the connection.
vi.mock('./MobileRoutes', async () => {
  const { useKnowledgeBaseConnection } = await import('@/services/knowledgeBase');
  return {
    MobileRoutes: () => <p data-testid="connection">{useKnowledgeBaseConnection().status}</p>,
  };
});

const { loginKnowledgeBase } = vi.mocked(await import('@/services/knowledgeBase/knowledgeBaseLogin'));
const { SignedInApp } = await import('./SignedInApp');

const connection = () => screen.getByTestId('connection').textContent;

beforeEach(() => {
  localStorage.clear();
  loginKnowledgeBase.mockClear();
});

describe('the signed-in root', () => {
  it('gives the routes the knowledge-base connection, reusing the token stored for this account', async () => {
    localStorage.setItem(KEYS.apiKey, 'stored-token');
    localStorage.setItem(
      KEYS.details,
      JSON.stringify({ email: 'vexmora-kb-a@example.com', connectedAt: '2026-01-01T00:00:00Z' }),
    );
    render(<SignedInApp />);
    await act(async () => undefined);
    expect(connection()).toBe('connected');
    expect(loginKnowledgeBase).not.toHaveBeenCalled();
  });

  it('logs in to the knowledge base on mount when nothing is stored for the account', async () => {
    render(<SignedInApp />);
    await act(async () => undefined);
    expect(loginKnowledgeBase).toHaveBeenCalledWith('a@example.com');
    expect(connection()).toBe('connected');
    expect(localStorage.getItem(KEYS.apiKey)).toBe('fresh-token');
  });
});
