import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initI18n } from '@/i18n';
import { AppRoot } from './AppRoot';

/** The first render waits for the language runtime, so every screen has its texts. */
export async function bootstrap(): Promise<void> {
  await initI18n();
  const container = document.getElementById('root');
  if (!container) throw new Error('No root element to render into');
  createRoot(container).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}
