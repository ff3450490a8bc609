/**
 * @jest-environment node
 */
// The floors and the size limit are lint rules; these cases make sure the rules still see what they
// must (an import the resolver cannot follow is silently allowed by the boundary rule).
import { ESLint, type Linter } from 'eslint';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
// The config is handed over as a module: ESLint's own loader imports it dynamically, which jest's
// module sandbox does not allow.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config: Linter.Config[] = require('../../eslint.config.js');
// The probes are not files on disk, so the rules that need the type checker's project are left out.
const withoutTypes: Linter.Config = {
  languageOptions: { parserOptions: { projectService: false } },
  rules: {
    '@typescript-eslint/no-floating-promises': 'off',
    '@typescript-eslint/no-misused-promises': 'off',
    '@typescript-eslint/await-thenable': 'off',
  },
};
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: [...config, withoutTypes],
});

async function ruleIds(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  const fatal = result.messages.find((message) => message.fatal);
  if (fatal) throw new Error(fatal.message);
  return result.messages.map((message) => message.ruleId ?? message.message);
}

const BOUNDARY = 'import/no-restricted-paths';

describe('the floors of src/', () => {
  it.each([
    ['a record importing a store', 'src/models/Probe.ts', "import '../providers/stores';"],
    ['core importing a record type', 'src/core/probe.ts', "import type {} from '../models/User';"],
    [
      'a platform capability importing a service',
      'src/platform/files/probe.ts',
      "export { AuthService } from '../../services/AuthService';",
    ],
    ['a service importing a store', 'src/services/probe.ts', "import '../providers/AuthProvider';"],
    [
      'a store importing a widget',
      'src/providers/probe.ts',
      "void import('../widgets/MessageBar');",
    ],
    [
      'a widget importing a screen',
      'src/widgets/history/probe.ts',
      "import '../../screens/LoginScreen';",
    ],
    ['a screen importing the root', 'src/screens/probe.ts', "import '../main';"],
  ])('refuses %s', async (_case, file, code) => {
    expect(await ruleIds(file, code)).toContain(BOUNDARY);
  });

  it.each([
    [
      'a screen importing a store and a widget',
      'src/screens/probe.ts',
      "import '../providers/stores';\nimport '../widgets/MessageBar';",
    ],
    [
      'a store importing the platform and a service',
      'src/providers/probe.ts',
      "import '../platform/files';\nimport '../services/AuthService';",
    ],
    [
      'a test importing from above its floor',
      'src/core/__tests__/probe.test.ts',
      "import '../../screens/LoginScreen';",
    ],
  ])('allows %s', async (_case, file, code) => {
    expect(await ruleIds(file, code)).not.toContain(BOUNDARY);
  });
});

describe('the size of a module', () => {
  const lines = (count: number) => 'export const a = 1;\n'.repeat(count);

  it.each([
    ['an app module', 'src/utils/probe.ts', 401, true],
    ['a stand-in server module', 'server/src/probe.ts', 401, true],
    ['a module of exactly 400 lines', 'src/utils/probe.ts', 400, false],
    ['a test', 'src/utils/__tests__/probe.test.ts', 600, false],
  ])('%s (%s) of %i lines refused: %s', async (_case, file, count, refused) => {
    expect((await ruleIds(file, lines(count))).includes('max-lines')).toBe(refused);
  });
});
