// The lint rules that hold the app's layers: each case is a small piece of code at a path, and
// whether the rule fires there. Cycles need the real modules on disk: a case lints new text
// at a real module's path, so the modules it imports lead back to it.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const root = fileURLToPath(new URL('..', import.meta.url));
// The lint resolves `x.web.ts` before `x.ts`, as the web build does; phones never see the web
// twins, so their graph is checked here too.
const JS_TS = ['.js', '.jsx', '.ts', '.tsx', '.d.ts'];
const PHONE_EXTENSIONS = ['.android', '.native', ''].flatMap((sub) =>
  JS_TS.map((ext) => sub + ext),
);
const web = new ESLint({ cwd: root });
const phone = new ESLint({
  cwd: root,
  overrideConfig: {
    settings: { 'import/resolver': { node: { extensions: PHONE_EXTENSIONS } } },
  },
});

async function rulesFired(eslint, file, code) {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  return result.messages.map((message) => `${message.ruleId}: ${message.message}`);
}

const cases = [
  // layers
  {
    rule: 'import/no-restricted-paths',
    file: 'src/util/x.ts',
    code: "import { DialogFrame } from '../element/DialogFrame';\nexport const x = DialogFrame;",
    fires: true,
  },
  {
    rule: 'import/no-restricted-paths',
    file: 'src/platform/x.ts',
    code: "import { Init } from '../screens/init';\nexport const x = Init;",
    fires: true,
  },
  {
    rule: 'import/no-restricted-paths',
    file: 'src/bridge/x.ts',
    code: "export const x = () => import('../screens/clip/ClipList');",
    fires: true,
  },
  {
    rule: 'import/no-restricted-paths',
    file: 'src/element/X.tsx',
    code: "import { Menu } from '../screens/menu';\nexport const x = Menu;",
    fires: true,
  },
  {
    rule: 'import/no-restricted-paths',
    file: 'src/screens/home/X.tsx',
    code: "import { DialogFrame } from '../../element/DialogFrame';\nexport const x = DialogFrame;",
    fires: false,
  },
  {
    rule: 'import/no-restricted-paths',
    file: 'src/platform/x.test.ts',
    code: "import { Init } from '../screens/init';\nexport const x = Init;",
    fires: false,
  },
  // cycles: through a static import, a folder's index, a dynamic import, another folder
  {
    rule: 'import/no-cycle',
    file: 'src/screens/menu/MenuEntries.tsx',
    code: "import { MenuDrawer } from './MenuDrawer';\nexport const x = MenuDrawer;",
    fires: true,
  },
  {
    rule: 'import/no-cycle',
    file: 'src/screens/menu/navItems.ts',
    code: "import { Menu } from '../menu';\nexport const x = Menu;",
    fires: true,
  },
  {
    rule: 'import/no-cycle',
    file: 'src/screens/clip/shared.ts',
    code: "export const load = () => import('./Clip');",
    fires: true,
  },
  {
    rule: 'import/no-cycle',
    file: 'src/screens/clip/PlayClipState.ts',
    code: "import { Play } from '../play';\nexport const x = Play;",
    fires: true,
  },
  {
    rule: 'import/no-cycle',
    file: 'src/screens/clip/ClipState.ts',
    code: "import { shared } from './shared';\nexport const x = shared;",
    fires: false,
  },
  // requests
  ...[
    ["export const x = () => fetch('/a');", 'src/screens/home/x.ts', true],
    ["export const x = () => window.fetch('/a');", 'src/util/x.ts', true],
    [
      "import { ports } from '../../platform/ports';\nexport const x = () => ports.http.get('/a', {});",
      'src/screens/detail/x.ts',
      true,
    ],
    [
      "import { ports } from '../platform/ports';\nexport const x = () => ports.http.get('/a', {});",
      'src/util/data.ts',
      false,
    ],
    [
      "import { ports } from '../platform/ports';\nexport const x = () => ports.http.get('/a', {});",
      'src/util/subtitles.ts',
      false,
    ],
    ["export const x = () => fetch('/a');", 'src/platform/x.ts', false],
  ].map(([code, file, fires]) => ({ rule: 'no-restricted-syntax', file, code, fires })),
  // the platform
  ...[
    ['src/util/x.ts', true],
    ['src/screens/play/X.tsx', true],
    ['test/x.ts', true],
    ['src/platform/x.ts', false],
  ].map(([file, fires]) => ({
    rule: 'no-restricted-syntax',
    file,
    code: "import { Platform } from 'react-native';\nexport const x = Platform.OS === 'web';",
    fires,
  })),
  // secrets in the debug log
  ...[
    ['debugLog(`signed in: ${user.password}`);', true],
    ["debugLog('otp = ' + code_otp);", true],
    ['debugLog(String(apiKey));', true],
    ['debugLog(`${SESSION_TOKEN}`);', true],
    ['debugLog(describe(otpCode));', true],
    ['debugLog(`${Object.keys(user)}`);', false],
    ['debugLog(`${monkey} ${keyboard} ${KEYS}`);', false],
    ["debugLog('password = ' + maskedLength);", false],
  ].flatMap(([line, fires]) =>
    ['src/screens/init/x.ts', 'src/platform/x.ts'].map((file) => ({
      rule: 'no-restricted-syntax',
      file,
      code: `declare const debugLog: (line: string) => void;\ndeclare const describe: (x: unknown) => string;\ndeclare const user: { password: string };\ndeclare const code_otp: string, apiKey: string, SESSION_TOKEN: string, otpCode: string;\ndeclare const monkey: string, keyboard: string, KEYS: string, maskedLength: number;\n${line}`,
      fires,
    })),
  ),
];

describe('lint rules', () => {
  for (const { rule, file, code, fires } of cases) {
    const first = code.split('\n').at(-1);
    test(`${rule} ${fires ? 'fires' : 'is quiet'} at ${file}: ${first}`, async () => {
      const fired = (await rulesFired(web, file, code)).filter((m) => m.startsWith(`${rule}:`));
      assert.equal(fired.length > 0, fires, fired.join('\n'));
      // Each message says what to do instead.
      if (rule === 'no-restricted-syntax') {
        for (const message of fired) assert.match(message, / (Use|Requests go|Log|A secret)/);
      }
    });
  }
});

describe("cycles in the phones' graph", () => {
  test('it takes the phone twin: push.ts imports pushBuild, push.web.ts does not', async () => {
    const code = "import { push } from './push';\nexport const x = push;";
    const cycle = (messages) => messages.some((m) => m.startsWith('import/no-cycle:'));
    assert.equal(cycle(await rulesFired(phone, 'src/platform/pushBuild.ts', code)), true);
    assert.equal(cycle(await rulesFired(web, 'src/platform/pushBuild.ts', code)), false);
  });

  test('src has none', async () => {
    const results = await phone.lintFiles(['src']);
    const cycles = results.flatMap((result) =>
      result.messages
        .filter((message) => message.ruleId === 'import/no-cycle')
        .map((message) => `${result.filePath}:${message.line} ${message.message}`),
    );
    assert.deepEqual(cycles, []);
  });
});
