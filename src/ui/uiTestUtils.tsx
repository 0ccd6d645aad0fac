import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render } from '@testing-library/react';
import i18next from 'i18next';
import type { ReactElement } from 'react';
import { I18nextProvider, initReactI18next } from 'react-i18next';
import { afterEach, beforeEach, vi } from 'vitest';

// The few `common` texts the kit looks up itself, so tests can tell that the right keys are asked for.
const texts = i18next.createInstance();
void texts.use(initReactI18next).init({
  lng: 'en',
  ns: ['common'],
  defaultNS: 'common',
  initAsync: false,
  resources: {
    en: {
      common: {
        actions: { cancel: 'Cancel', close: 'Close' },
        fields: { required: ' (required)' },
        markdown: { loadImage: 'Load image from {{host}}' },
        stylePicker: { color: 'Color {{color}}' },
      },
    },
  },
});

export function renderWithTexts(ui: ReactElement) {
  return render(ui, {
    wrapper: ({ children }) => <I18nextProvider i18n={texts}>{children}</I18nextProvider>,
  });
}

/** The source text of a style sheet of this folder, for checks of the style contract. */
export function readUiCss(fileName: string): string {
  return readFileSync(join(import.meta.dirname, fileName), 'utf8');
}

/**
 * A fresh `#root` in the document for each test, as the app has (a viewport sheet portals out of it and
 * makes it inert), with fake timers for the focus moves that wait a tick.
 */
export function withAppRoot(): { readonly current: HTMLElement } {
  const holder = { current: document.createElement('div') };
  beforeEach(() => {
    vi.useFakeTimers();
    holder.current = document.createElement('div');
    holder.current.id = 'root';
    document.body.append(holder.current);
  });
  afterEach(() => {
    vi.useRealTimers();
    holder.current.remove();
  });
  return holder;
}
