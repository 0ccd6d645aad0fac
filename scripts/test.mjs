// Runs every check in turn and ends with one line: `N passed, N failed`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const bin = (name) => `node_modules/.bin/${name}`;
let passed = 0;
let failed = 0;
let skipped = 0;

function run(label, command, args) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  return result.status === 0;
}

function check(label, command, args) {
  if (run(label, command, args)) passed += 1;
  else failed += 1;
}

function suite(label, args, report) {
  rmSync(report, { force: true });
  const ok = run(label, bin('vitest'), [
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${report}`,
  ]);
  if (!existsSync(report)) {
    failed += 1;
    return;
  }
  const json = JSON.parse(readFileSync(report, 'utf8'));
  passed += json.numPassedTests;
  skipped += json.numPendingTests + json.numTodoTests;
  failed += json.numFailedTests;
  // A file that failed to load, or whose set-up failed (its tests then show as skipped), has no
  // failed test of its own: count it as one failure.
  const brokenFiles = json.testResults.filter(
    (file) => file.status === 'failed' && !file.assertionResults.some((test) => test.status === 'failed'),
  );
  failed += brokenFiles.length;
  if (!ok && json.numFailedTests === 0 && brokenFiles.length === 0) failed += 1;
}

mkdirSync('test-results', { recursive: true });
check('type check', bin('tsc'), ['--noEmit', '-p', '.']);
check('lint', 'npm', ['run', '--silent', 'lint']);
suite('unit and component tests', [], 'test-results/unit.json');
suite('browser tests', ['-c', 'vitest.e2e.config.ts'], 'test-results/e2e.json');

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed === 0 ? 0 : 1);
