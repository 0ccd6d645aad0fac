import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { loadSignedInTexts } from '@/i18n/runtime';

// Unit tests see the whole resource set, as the signed-in app does once the session gate has loaded it.
await loadSignedInTexts();

afterEach(() => {
  cleanup();
});
