// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PERSONAL_INFORMATION_PATH, productWebOrigin, TERMS_PATH } from '@/platform/buildConfig';
import type { StandIn } from './server';
import { startTestStandIn } from './testKit';

describe('the pages the app links to on the product web host', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startTestStandIn();
  });
  afterAll(() => standIn.close());

  it.each([
    [TERMS_PATH, ['Terms and Conditions', '使用条款', '使用條款']],
    [
      PERSONAL_INFORMATION_PATH,
      ['Personal Information Collection Statement', '个人信息收集声明', '個人資料收集聲明'],
    ],
    // Without an institute address of its own, the About section links to the web host's root.
    ['/', ['Institute website', '研究院官网', '研究院官方網站']],
  ])('serves %s on the host a development build links to, in all three languages', async (path, titles) => {
    // A development build has no product web host of its own: the links go to the backend's origin.
    const response = await fetch(`${productWebOrigin('', standIn.urls.backendUrl)}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await response.text();
    expect(html).toContain(`<title>${titles[0]}</title>`);
    for (const [lang, title] of [
      ['en', titles[0]],
      ['zh-CN', titles[1]],
      ['zh-TW', titles[2]],
    ]) {
      expect(html).toContain(`<section lang="${lang}"><h1>${title}</h1>`);
    }
  });

  it.each([
    ['GET', '/agreements/Talvenor_AI Terms.html', 404],
    ['GET', '/agreements/', 404],
    ['POST', TERMS_PATH, 404],
    ['HEAD', TERMS_PATH, 200],
  ])('answers %s %s with %i', async (method, path, status) => {
    const response = await fetch(`${standIn.urls.origin}${path}`, { method });
    expect(response.status).toBe(status);
  });
});
