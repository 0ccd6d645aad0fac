import type { RouteModule } from './http';
import { escapeHtml } from './search';

// The pages the app links to on the product's web host, which in development is the stand-in: the two
// agreements of the login screen and the institute page of the settings' About section (the host's
// root). A short development copy in each app language stands in for each.

interface LegalPage {
  titles: Record<'en' | 'zh-CN' | 'zh-TW', string>;
}

/** Paths as the app links them (percent-encoded spaces), each with its titles. */
export const LEGAL_PAGES: Record<string, LegalPage> = {
  '/agreements/Talvenor_AI%20Terms%20and%20Conditions.html': {
    titles: { en: 'Terms and Conditions', 'zh-CN': '使用条款', 'zh-TW': '使用條款' },
  },
  '/agreements/Talvenor_Personal%20Information%20Collection%20Statement.html': {
    titles: {
      en: 'Personal Information Collection Statement',
      'zh-CN': '个人信息收集声明',
      'zh-TW': '個人資料收集聲明',
    },
  },
  '/': {
    titles: { en: 'Institute website', 'zh-CN': '研究院官网', 'zh-TW': '研究院官方網站' },
  },
};

const NOTES: Record<keyof LegalPage['titles'], string> = {
  en: 'Development copy served by the local stand-in services. The document itself is published on the product’s web host.',
  'zh-CN': '这是本地替身服务提供的开发用副本。正式文件发布在产品网站上。',
  'zh-TW': '這是本機替身服務提供的開發用副本。正式文件發佈在產品網站上。',
};

export function legalPageHtml(page: LegalPage): string {
  const sections = (Object.keys(NOTES) as (keyof typeof NOTES)[]).map(
    (lang) =>
      `<section lang="${lang}"><h1>${escapeHtml(page.titles[lang])}</h1><p>${escapeHtml(NOTES[lang])}</p></section>`,
  );
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(page.titles.en)}</title></head>`,
    `<body>${sections.join('')}</body>`,
    '</html>',
  ].join('\n');
}

export const legalPageRoutes: RouteModule = async ({ method, url, res }) => {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const page = Object.hasOwn(LEGAL_PAGES, url.pathname) ? LEGAL_PAGES[url.pathname] : undefined;
  if (!page) return false;
  const body = legalPageHtml(page);
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
  });
  res.end(method === 'HEAD' ? undefined : body);
  return true;
};
