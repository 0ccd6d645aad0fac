// Builds the app and prints the gzip size of what the browser loads before the first screen (the
// login route, before any account): the entry chunk, its static imports, the CSS they pull in and the
// detected language's start-up texts, not the other lazy chunks. Beside it, in the same run, the floor:
// a bare page that uses the same libraries (React, the backend client with the same inert stand-ins,
// the query cache, the language runtime, the native bridge) and nothing of the app.
// Then it opens both builds in Chromium (390 × 844, touch, a Chinese web view) and counts, as gzip,
// the JavaScript and CSS the page requested before the login form (the floor: its heading) was in the
// document, with the styles the page itself carries: what the browser really receives first, lazy
// chunks fetched early included. Both counts are printed; the browser's is the one that matters.
// With `--modules` (`npm run size -- --modules`) it also prints the source
// modules that make up the first screen's JavaScript, largest first, from the build's source maps.
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { decode } from '@jridgewell/sourcemap-codec';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { serveBuildFolder } from '../e2e/appServer.ts';
import { findChromium } from '../e2e/chromium.ts';
import { prepareFloorPage, removeFloorPage } from './floorPage.ts';

const root = join(import.meta.dirname, '..');
// The language a fresh install detects with no stored choice and a Chinese web view; the others are
// printed as one row each.
const LANGUAGES = ['zh-CN', 'zh-TW', 'en'];
const FIRST_LANGUAGE = LANGUAGES[0];
const languageTexts = (language) => `src/i18n/resources/${language}/signedOut.ts`;

const MODULE_ROWS = Number(process.env.SIZE_MODULE_ROWS ?? 40);
const showModules = process.argv.includes('--modules') || process.env.npm_config_modules === 'true';

const STYLE_ELEMENT = /<style>([\s\S]*?)<\/style>/g;

const gzipSize = (path) => gzipSync(readFileSync(path), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** The files that load before the first screen: the entries' static graph and the named lazy chunks. */
function firstScreenFiles(manifest, lazyKeys) {
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const key of lazyKeys) {
    if (!manifest[key]) throw new Error(`no chunk for ${key} in the build`);
    visit(key);
  }
  return files;
}

/** Minified bytes of one chunk per source module (or package, for code under node_modules). */
function chunkModuleBytes(outDir, file) {
  const path = join(outDir, file);
  const code = readFileSync(path, 'utf8');
  const gzip = gzipSync(code, { level: 9 }).length;
  // The bundler's own runtime chunk has no map.
  if (!existsSync(`${path}.map`))
    return { bytes: new Map([['(build glue)', code.length]]), total: code.length, gzip };
  const map = JSON.parse(readFileSync(`${path}.map`, 'utf8'));
  const owner = map.sources.map((source) => {
    const found = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
    return found ? `package ${found[1]}` : relative(root, join(dirname(path), source));
  });
  const bytes = new Map();
  const lines = code.split('\n');
  decode(map.mappings).forEach((segments, line) => {
    const length = lines[line]?.length ?? 0;
    segments.forEach((segment, index) => {
      const end = segments[index + 1]?.[0] ?? length;
      const name = segment.length > 1 ? owner[segment[1]] : '(build glue)';
      bytes.set(name, (bytes.get(name) ?? 0) + end - segment[0]);
    });
  });
  return { bytes, total: code.length, gzip };
}

/** The largest modules of the first screen's JavaScript; gzip is each one's share of its chunk's. */
function printModules(outDir, files) {
  const rows = new Map();
  for (const file of files) {
    if (!file.endsWith('.js')) continue;
    const { bytes, total, gzip } = chunkModuleBytes(outDir, file);
    for (const [name, size] of bytes) {
      const row = rows.get(name) ?? { minified: 0, gzip: 0 };
      row.minified += size;
      row.gzip += (size / total) * gzip;
      rows.set(name, row);
    }
  }
  const sorted = [...rows].sort((a, b) => b[1].minified - a[1].minified);
  const own = sorted.filter(([name]) => !name.startsWith('package ') && name !== '(build glue)');
  const sum = (list) => list.reduce((all, [, row]) => all + row.gzip, 0);
  console.log(`  modules, largest first (minified, about gzip); the app's own: ${kb(sum(own))} gzip`);
  for (const [name, row] of sorted.slice(0, MODULE_ROWS)) {
    console.log(`${String(row.minified).padStart(10)}  ${kb(row.gzip).padStart(8)}  ${name}`);
  }
}

/** Builds, lists the first screen's files and returns their gzip total, and the total with other lazy chunks. */
async function measure(label, outDir, lazyKeys, buildOptions) {
  await build({
    logLevel: 'error',
    ...buildOptions,
    build: { ...buildOptions.build, outDir, manifest: true },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'));
  const sizes = (keys) =>
    [...firstScreenFiles(manifest, keys)].map((file) => [file, gzipSize(join(outDir, file))]);
  const sum = (files) => files.reduce((all, [, size]) => all + size, 0);
  const files = sizes(lazyKeys);
  if (buildOptions.build?.sourcemap === 'hidden')
    printModules(outDir, [...firstScreenFiles(manifest, lazyKeys)]);
  const js = sum(files.filter(([file]) => !file.endsWith('.css')));
  const css = sum(files.filter(([file]) => file.endsWith('.css')));
  console.log(`${label}:`);
  for (const [file, size] of files) console.log(`${kb(size).padStart(10)}  ${file}`);
  console.log(`  ${kb(js)} JS + ${kb(css)} CSS = ${kb(js + css)} gzip`);
  return { total: js + css, totalWith: (keys) => sum(sizes(keys)) };
}

/**
 * Serves a build, opens it in Chromium and sums the gzip size of the JavaScript and CSS requested
 * before `ready` matched in the document, printing each file.
 */
async function measureInBrowser(label, outDir, ready, browser) {
  const served = await serveBuildFolder(outDir, 'error', { configFile: false, root: outDir });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: FIRST_LANGUAGE,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript((selector) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        window.__readyAt = performance.now();
      });
      observer.observe(document, { childList: true, subtree: true });
    }, ready);
    await page.goto(served.url);
    await page.waitForFunction(() => window.__readyAt !== undefined, null, { timeout: 60_000 });
    const requested = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= window.__readyAt)
        .map((entry) => new URL(entry.name).pathname),
    );
    const files = requested
      .filter((path) => /\.(js|css)$/.test(path))
      .map((path) => [path.slice(1), gzipSize(join(outDir, path))]);
    // Styles the page itself carries arrive with it and count as CSS the page received.
    const inlineStyles = [...readFileSync(join(outDir, 'index.html'), 'utf8').matchAll(STYLE_ELEMENT)];
    if (inlineStyles.length) {
      const css = inlineStyles.map((match) => match[1]).join('');
      files.push(['(styles in the page)', gzipSync(css, { level: 9 }).length]);
    }
    const total = files.reduce((all, [, size]) => all + size, 0);
    console.log(`${label}, as the browser requested it before ${ready} was in the page:`);
    for (const [file, size] of files) console.log(`${kb(size).padStart(10)}  ${file}`);
    console.log(`  ${kb(total)} gzip`);
    return total;
  } finally {
    await context.close();
    await served.close();
  }
}

const work = await mkdtemp(join(tmpdir(), 'vx-size-'));
try {
  const app = await measure(
    'first screen (login route)',
    join(work, 'app'),
    [languageTexts(FIRST_LANGUAGE)],
    // Hidden maps leave the chunks as they ship (no comment that points at a map).
    { root, ...(showModules ? { build: { sourcemap: 'hidden' } } : {}) },
  );
  const project = app.total;
  const others = LANGUAGES.slice(1).map(
    (language) => `${language} ${kb(app.totalWith([languageTexts(language)]))}`,
  );

  const floorOptions = await prepareFloorPage();
  const { total: floor } = await measure(
    'floor (the same libraries, bare)',
    join(work, 'floor'),
    [],
    floorOptions,
  );

  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  let seen;
  try {
    seen = {
      project: await measureInBrowser(
        'first screen (login route)',
        join(work, 'app'),
        'main[data-testid$="-login"] input[type="password"]',
        browser,
      ),
      floor: await measureInBrowser('floor', join(work, 'floor'), 'main h1', browser),
    };
  } finally {
    await browser.close();
  }

  console.log(`the same with another detected language: ${others.join(', ')}`);
  console.log(
    `first screen by the build's static imports: ${kb(project)} gzip, floor ${kb(floor)} gzip, ratio ` +
      `${(project / floor).toFixed(2)} (texts of ${FIRST_LANGUAGE})`,
  );
  console.log(
    `first screen as the browser receives it before the login form: ${kb(seen.project)} (${seen.project} B) gzip, floor ` +
      `${kb(seen.floor)} gzip, ratio ${(seen.project / seen.floor).toFixed(2)} (target ≤ 150 KB)`,
  );
} finally {
  await rm(work, { recursive: true, force: true });
  await removeFloorPage();
}
