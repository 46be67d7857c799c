// The layering is enforced by the lint: a module that reaches across a boundary fails `npm run lint`.
import { ESLint } from 'eslint';
import { describe, expect, test } from 'vitest';

/**
 * Created without options, so it loads the project's own eslint.config.js from the working
 * directory and the tests judge the real rules.
 */
const eslint = new ESLint();

/**
 * Each probe also leaves its import unused, which another rule reports; only these three count
 * here.
 */
const boundaryRules = ['import-x/no-restricted-paths', 'no-restricted-imports', 'import-x/no-cycle'];

/** The boundary rules a module with this code at this path breaks. */
async function brokenBoundaries(filePath: string, code: string): Promise<string[]> {
  // The probe file need not exist: its path picks the config entries that apply and is the base
  // for its relative imports. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath });
  // A message from the parser itself carries no rule id and is left out.
  return result!.messages.flatMap(({ ruleId }) => (ruleId && boundaryRules.includes(ruleId) ? [ruleId] : []));
}

describe('the import boundaries', () => {
  test.each([
    [
      'server/store/probe.ts',
      "import { AppCtrl } from '../../app/core/app-ctrl';",
      'import-x/no-restricted-paths',
    ],
    ['server/store/probe.ts', "import { ref } from 'vue';", 'no-restricted-imports'],
    ['server/mail/probe.ts', "import { AuthError } from '../auth/errors';", 'import-x/no-restricted-paths'],
    [
      'app/core/probe.ts',
      "import { StoreEngine } from '../../server/store/engine';",
      'import-x/no-restricted-paths',
    ],
    ['app/core/probe.ts', "import { readFileSync } from 'node:fs';", 'no-restricted-imports'],
    [
      'templates/probe.ts',
      "import { loadSettings } from '../server/settings';",
      'import-x/no-restricted-paths',
    ],
    ['contract/probe.ts', "import { paths } from '../app/records/store';", 'import-x/no-restricted-paths'],
    ['contract/probe.ts', "import { ref } from 'vue';", 'no-restricted-imports'],
    ['contract/probe.ts', "import { z } from 'zod';", 'no-restricted-imports'],
  ])('%s may not %s', async (filePath, line, rule) => {
    // The list must hold exactly this rule, so a second boundary breaking on the same line fails
    // too.
    expect(await brokenBoundaries(filePath, line)).toEqual([rule]);
  });

  test.each([
    ['server/store/probe.ts', "import { compareText } from '../../contract/order';"],
    ['app/core/probe.ts', "import { compareText } from '../../contract/order';"],
    ['contract/probe.ts', "import * as z from 'zod/mini';"],
    ['contract/probe.ts', "import { paths } from './paths';"],
    ['app/core/probe.test.ts', "import { createTestEngine } from '../../server/store/testing';"],
  ])('%s may %s', async (filePath, line) => {
    // The last row imports the server from app/, which is allowed only because the probe is a test
    // file.
    expect(await brokenBoundaries(filePath, line)).toEqual([]);
  });
});
