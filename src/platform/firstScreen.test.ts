import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen } from './firstScreen';

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const frames = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

describe('afterFirstScreen', () => {
  it('waits for a screen in the root, not for the blank page before it', async () => {
    document.body.innerHTML = '<div id="root"><div data-testid="blank"></div></div>';
    let settled = false;
    void afterFirstScreen().then(() => (settled = true));
    await frames();
    await frames();
    expect(settled).toBe(false);
    document.getElementById('root')?.replaceChildren(document.createElement('main'));
    await frames();
    await frames();
    expect(settled).toBe(true);
  });

  it('settles after the limit on a page that never shows a screen', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    let settled = false;
    void afterFirstScreen(document, 50).then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 120));
    await frames();
    expect(settled).toBe(true);
  });
});
