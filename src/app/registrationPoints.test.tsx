/*
 * Checks the lazily loaded update prompt from both sides: its code arrives and renders, or its
 * fetch fails and the frame stays up without it. Each test mocks the prompt's module first and
 * only then imports the registration points.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { Suspense } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

function FakePrompt() {
  return <aside>prompt</aside>;
}

beforeEach(() => {
  // A lazy component keeps its first outcome, so without fresh modules the second test would get
  // the first one's prompt.
  vi.resetModules();
});

describe('the Android update prompt', () => {
  it('is fetched when first rendered', async () => {
    vi.doMock('./update/AndroidUpdatePrompt', () => ({ AndroidUpdatePrompt: FakePrompt }));
    const { AndroidUpdatePrompt } = await import('./registrationPoints');
    render(
      <Suspense fallback={null}>
        <AndroidUpdatePrompt />
      </Suspense>,
    );
    expect((await screen.findByRole('complementary')).textContent).toBe('prompt');
    vi.doUnmock('./update/AndroidUpdatePrompt');
  });

  it('is left out, not thrown to the frame, when its code cannot be fetched', async () => {
    vi.doMock('./update/AndroidUpdatePrompt', () => {
      throw new Error('chunk failed to load');
    });
    const { AndroidUpdatePrompt } = await import('./registrationPoints');
    render(
      <main>
        <Suspense fallback={<p>fetching</p>}>
          <AndroidUpdatePrompt />
        </Suspense>
      </main>,
    );
    // The fallback going away shows that the lazy component settled; only then does an empty main
    // mean it rendered nothing.
    await waitFor(() => expect(screen.queryByText('fetching')).toBeNull());
    expect(screen.getByRole('main').childElementCount).toBe(0);
    vi.doUnmock('./update/AndroidUpdatePrompt');
  });
});
