// npm test: installs what is missing, then runs the type check, lint, the format check, unit and
// integration tests and the browser tests. Closes with one line "N passed, N failed" over all of them; exits non-zero on any
// failure.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { relative } from 'node:path';
import { ensureInstalled, run } from './lib/ensure-install.mjs';

ensureInstalled();

let passed = 0;
let failed = 0;
const failures = [];
/** Failed tests by name, repeated at the end so a long log still shows them. */
const failedTests = [];

function check(label, status) {
  if (status === 0) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

/** Runs one vitest configuration and adds its test counts (a suite that fails to load counts as failed). */
function vitest(label, config) {
  mkdirSync('dist/test-results', { recursive: true });
  const out = `dist/test-results/${label}.json`;
  rmSync(out, { force: true });
  const status = run('npx', [
    'vitest',
    'run',
    '--config',
    config,
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${out}`,
  ]);
  if (!existsSync(out)) {
    check(`${label} (did not run)`, 1);
    return;
  }
  const result = JSON.parse(readFileSync(out, 'utf8'));
  passed += result.numPassedTests;
  failed += result.numFailedTests;
  const brokenSuites = result.testResults.filter(
    (suite) => suite.status === 'failed' && suite.assertionResults.length === 0,
  );
  failed += brokenSuites.length;
  for (const suite of result.testResults) {
    const file = relative(process.cwd(), suite.name);
    if (suite.status === 'failed' && suite.assertionResults.length === 0)
      failedTests.push(`${file}: ${firstLine(suite.message)}`);
    for (const test of suite.assertionResults)
      if (test.status === 'failed')
        failedTests.push(`${file} > ${test.fullName}: ${firstLine(test.failureMessages?.[0])}`);
  }
  if (result.numFailedTests > 0 || brokenSuites.length > 0 || status !== 0) failures.push(label);
  if (status !== 0 && result.numFailedTests === 0 && brokenSuites.length === 0) {
    failed += 1;
    failedTests.push(
      `${label}: vitest exited with ${status} and no failed test (an unhandled error, printed above)`,
    );
  }
}

function firstLine(text) {
  return String(text ?? '')
    .split('\n')[0]
    .slice(0, 300);
}

console.log('\n== type check');
check('type check', run('npm', ['run', '--silent', 'typecheck']));
console.log('\n== lint');
check('lint', run('npm', ['run', '--silent', 'lint']));
console.log('\n== format');
check('format', run('npm', ['run', '--silent', 'format:check']));
console.log('\n== unit and integration tests');
// The scale-out tests start PostgreSQL clusters of their own; the binaries must be installed first.
check('PostgreSQL for the scale-out tests', run('npx', ['tsx', 'scripts/ensure-postgres.ts']));
vitest('unit', 'vitest.config.ts');
console.log('\n== browser tests');
const chromium = run('npx', ['tsx', 'scripts/ensure-chromium.ts']);
const built = chromium === 0 ? run('npm', ['run', '--silent', 'build']) : 1;
if (chromium !== 0 || built !== 0) check('browser tests (no chromium or build failed)', 1);
else vitest('e2e', 'vitest.e2e.config.ts');

if (failedTests.length) console.log(`\nfailed tests:\n${failedTests.map((line) => `  ${line}`).join('\n')}`);
if (failures.length) console.log(`\nfailed: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
