import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { APP_LANGUAGES } from '@/i18n/languages';
import { loadLanguageTexts, loadSignedInTexts } from '@/i18n/runtime';

// Unit tests see the whole resource set in every language, as the signed-in app does once the session
// gate has loaded it and each language has been switched to once.
await Promise.all([loadSignedInTexts(), ...APP_LANGUAGES.map(loadLanguageTexts)]);

afterEach(() => {
  cleanup();
});
