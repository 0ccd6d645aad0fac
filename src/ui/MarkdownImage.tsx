import { type ComponentProps, useState } from 'react';
import { useTranslation } from 'react-i18next';
import styles from './MarkdownView.module.css';

/**
 * The host an image address would be fetched from, or `null` when it is the page's own origin (a
 * relative address included). Text from a reply can come from any web page the agent read, so a
 * remote image would tell its host what the reply holds and that it was opened.
 */
export function remoteImageHost(src: string, page: string = window.location.href): string | null {
  let address: URL;
  try {
    address = new URL(src, page);
  } catch {
    return '';
  }
  return address.origin === new URL(page).origin ? null : address.host;
}

/**
 * An image of a Markdown text: one of the app's own origin as written, a remote one only after a tap
 * on its placeholder, and one whose address was refused as its alt text alone.
 */
export function MarkdownImage({ src, alt }: ComponentProps<'img'>) {
  const { t } = useTranslation('common');
  const [allowed, setAllowed] = useState(false);
  const address = typeof src === 'string' ? src : '';
  const host = address ? remoteImageHost(address) : '';
  if (!address || host === '') return alt ? <span className={styles.imageAlt}>{alt}</span> : null;
  if (host === null || allowed)
    return <img className={styles.image} src={address} alt={alt ?? ''} referrerPolicy="no-referrer" />;
  return (
    <button type="button" className={styles.imagePlaceholder} onClick={() => setAllowed(true)}>
      {alt ? <span className={styles.imageAlt}>{alt}</span> : null}
      <span>{t('markdown.loadImage', { host })}</span>
    </button>
  );
}
