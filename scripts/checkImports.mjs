// Part of the lint step. Fails when a module imports a feature folder other than through its
// `index.ts` (a test or a benchmark may still reach the feature's `testing/` folder), on any import
// cycle between modules, and on any cycle between the folders of `src/`; it prints the folder graph.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const src = path.join(root, 'src');
const scanned = ['src', 'e2e', 'scripts', 'dev'];
// Folders that others may import only through their `index.ts`: these, and every folder directly under
// `src/conversations/`.
const featureFolders = [
  'agents',
  'memory',
  'knowledgeBase',
  'skills',
  'settings',
  'diagnosticLog',
  'diagnostics',
  'shell',
];

const features = [
  ...featureFolders.map((name) => path.join(src, name)),
  ...readdirSync(path.join(src, 'conversations'))
    .map((name) => path.join(src, 'conversations', name))
    .filter((dir) => statSync(dir).isDirectory()),
];
const missingFaces = features.filter((dir) => !existsSync(path.join(dir, 'index.ts')));

function walk(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (/\.(ts|tsx|mts|mjs)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

const SPECIFIERS = [
  /(?:^|[\s;}])(?:import|export)\s[^'"]*?\sfrom\s+'([^']+)'/g,
  /(?:^|[\s;])import\s+'([^']+)'/g,
  /(?<!typeof\s)\bimport\(\s*'([^']+)'\s*\)/g,
];

function resolve(from, specifier) {
  let base;
  if (specifier.startsWith('@/')) base = path.join(src, specifier.slice(2));
  else if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier);
  else return null;
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const inside = (file, dir) => file.startsWith(`${dir}${path.sep}`);
const isTest = (file) => /\.(test|e2e)\.tsx?$/.test(file) || file.split(path.sep).includes('testing');
// Tests and the benchmarks in scripts/ may reach a feature's `testing/` folder.
const mayReachTesting = (file) => isTest(file) || inside(file, path.join(root, 'scripts'));

/** The folder a module of the app belongs to: its folder under `src/` (under `src/conversations/`, one deeper). */
function folderOf(file) {
  if (!inside(file, src)) return null;
  const parts = path.relative(src, file).split(path.sep);
  if (parts.length < 2) return null;
  return parts[0] === 'conversations' && parts.length > 2 ? `conversations/${parts[1]}` : parts[0];
}

// Which folder imports which, from the app's own modules (tests and type-only imports aside).
const folders = new Map();
const problems = missingFaces.map((dir) => `${path.relative(root, dir)}: has no index.ts`);
const graph = new Map();
for (const file of scanned.flatMap((dir) => walk(path.join(root, dir)))) {
  const text = readFileSync(file, 'utf8');
  const edges = [];
  for (const pattern of SPECIFIERS) {
    for (const match of text.matchAll(pattern)) {
      const target = resolve(file, match[1]);
      if (!target) continue;
      const typeOnly = /import\s+type\s|export\s+type\s/.test(match[0]);
      if (!typeOnly) edges.push(target);
      const from = folderOf(file);
      const to = folderOf(target);
      if (from && to && from !== to && !typeOnly && !isTest(file)) {
        if (!folders.has(from)) folders.set(from, new Set());
        folders.get(from).add(to);
      }
      const feature = features.find((dir) => inside(target, dir));
      if (!feature || inside(file, feature)) continue;
      if (target === path.join(feature, 'index.ts')) continue;
      if (mayReachTesting(file) && inside(target, path.join(feature, 'testing'))) continue;
      const rel = (p) => path.relative(root, p);
      problems.push(`${rel(file)}: imports ${match[1]}; import ${rel(feature)} through its index.ts`);
    }
  }
  graph.set(file, edges);
}

/** Every cycle a depth-first walk of the graph closes, each as the path that closes it. */
function cycles(graph) {
  const found = [];
  const state = new Map();
  const stack = [];
  function visit(node) {
    state.set(node, 'open');
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') found.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(node, 'done');
  }
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return found;
}

// Import cycles among the modules the app and its tools run (type-only imports leave no cycle).
for (const cycle of cycles(graph)) {
  problems.push(`import cycle: ${cycle.map((p) => path.relative(root, p)).join(' -> ')}`);
}
for (const cycle of cycles(folders)) problems.push(`folder cycle: src/${cycle.join(' -> src/')}`);

if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('Folder graph (each folder of src/ and the folders it may import):');
for (const [from, to] of [...folders].sort()) console.log(`  ${from} -> ${[...to].sort().join(', ')}`);
console.log(
  `Imports checked: ${graph.size} modules, ${features.length} feature folders, no deep import, no cycle between modules or folders.`,
);
