import { execFile } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { ESLint, type Linter } from 'eslint';

import type { AuthRepository } from './features/auth/data/repositories/auth_repository';
import type { AuthBloc } from './features/auth/presentation/bloc/auth_bloc';

// The layering rules are only worth having if they fire: a small app with one slip per rule
// (and code that keeps to the layers beside it) is cruised with the app's own settings.

const appDir = resolve(__dirname, '..');
const run = promisify(execFile);

const files: Record<string, string> = {
  // Keeps to the layers: page → bloc → repository → data source → API client.
  'src/features/claims/presentation/pages/good_page.tsx':
    "import { ClaimsBloc } from '../bloc/claims_bloc';\nexport const page = ClaimsBloc;",
  'src/features/claims/presentation/bloc/claims_bloc.ts':
    "import type { ApiClient } from '../../../../core/network/api_client';\n" +
    "import { ClaimsRepository } from '../../data/repositories/claims_repository';\n" +
    'export class ClaimsBloc { constructor(readonly r: ClaimsRepository, readonly a?: ApiClient) {} }',
  'src/features/claims/data/repositories/claims_repository.ts':
    "import { ClaimsSource } from '../datasources/remote/claims_source';\nexport class ClaimsRepository { s = new ClaimsSource(); }",
  'src/features/claims/data/datasources/remote/claims_source.ts':
    "import { ApiClient } from '../../../../../core/network/api_client';\n" +
    "import { Assignment } from '../../models/assignment';\nexport class ClaimsSource { c = new ApiClient(); a = Assignment; }",
  'src/features/claims/data/models/assignment.ts': 'export class Assignment {}',
  'src/core/network/api_client.ts':
    "import axios from 'axios';\nexport class ApiClient { a = axios; }",
  'src/core/platform/store/store.native.ts':
    "export * from 'expo-secure-store';\nexport const store = 1;\nexport type Store = number;",
  'src/core/platform/store/store.web.ts': 'export const store = 1;\nexport type Store = number;',
  // Another feature's state container is open: a profile update refreshes the signed-in user.
  'src/features/profile/presentation/pages/profile_page.tsx':
    "import { AppStarted } from '../../../auth/presentation/bloc/auth_event';\nexport const refresh = AppStarted;",
  'src/features/auth/presentation/bloc/auth_event.ts': 'export class AppStarted {}',
  // The root composes the screens from the registry.
  'src/app/root.tsx':
    "import { sl } from '../injection_container';\n" +
    "import { home } from '../presentation/pages/home';\nexport const root = [sl, home];",
  // A screen reaches a device facility through a listed presentation hook, and may name a
  // port's types.
  'src/presentation/pages/home.tsx':
    "import type { Store } from '../../core/platform/store/store';\n" +
    "import { useStore } from '../hooks/use_open_external';\n" +
    "import { page } from '../../features/claims/presentation/pages/good_page';\n" +
    'export const home = (s?: Store) => [useStore, page, s];',
  'src/presentation/hooks/use_open_external.ts':
    "import { store } from '../../core/platform/store/store';\nexport const useStore = () => store;",
  // A shared widget may follow a feature's state container.
  'src/presentation/widgets/good_button.tsx':
    "import { AppStarted } from '../../features/auth/presentation/bloc/auth_event';\nexport const b = AppStarted;",

  // One slip per rule.
  'src/features/claims/presentation/pages/slip_page.tsx':
    "import { ClaimsRepository } from '../../data/repositories/claims_repository';\n" +
    "import { LoginPage } from '../../../auth/presentation/pages/login_page';\n" +
    "import * as SecureStore from 'expo-secure-store';\n" +
    "import { AudioStudioModule } from '@siteed/audio-studio';\n" +
    "import axios from 'axios';\n" +
    "import { sl } from '../../../../injection_container';\n" +
    "import { store } from '../../../../core/platform/store/store';\n" +
    'export const slips = [ClaimsRepository, LoginPage, SecureStore, AudioStudioModule, axios, sl, store];',
  // A hook is a binding only when it is listed.
  'src/features/claims/presentation/hooks/use_store.ts':
    "import { store } from '../../../../core/platform/store/store';\nexport const useStore = () => store;",
  'src/features/auth/presentation/pages/login_page.tsx': 'export const LoginPage = 1;',
  'src/features/auth/presentation/bloc/slip_bloc.ts':
    "import { AuthSource } from '../../data/datasources/remote/auth_source';\n" +
    "import { ApiClient } from '../../../../core/network/api_client';\n" +
    "import { sl } from '../../../../injection_container';\nexport const slips = [AuthSource, ApiClient, sl];",
  'src/features/auth/data/datasources/remote/auth_source.ts':
    "import { AuthRepository } from '../../repositories/auth_repository';\nexport const AuthSource = AuthRepository;",
  'src/features/auth/data/repositories/auth_repository.ts':
    "import { LoginPage } from '../../presentation/pages/login_page';\nexport const AuthRepository = LoginPage;",
  'src/features/auth/data/models/user.ts':
    "import { AuthSource } from '../datasources/remote/auth_source';\nexport const User = AuthSource;",
  'src/features/auth/data/models/session.ts':
    "import { store } from '../../../../core/platform/store/store';\n" +
    "import { sl } from '../../../../injection_container';\nexport const Session = [store, sl];",
  'src/injection_container.ts': 'export const sl = 1;',
  'src/presentation/widgets/slip_line.tsx':
    "import { Badge } from '../../features/auth/presentation/widgets/badge';\nexport const line = Badge;",
  'src/features/auth/presentation/widgets/badge.tsx': 'export const Badge = 1;',
  'src/features/auth/presentation/outbox/queue.ts':
    "import { AppStarted } from '../bloc/auth_event';\nexport const queue = AppStarted;",
  'src/core/ui/slip_theme.ts':
    "import { LoginPage } from '../../features/auth/presentation/pages/login_page';\nexport const theme = LoginPage;",
  'src/core/format/first.ts':
    "import { second } from './second';\nexport const first = () => second;",
  'src/core/format/second.ts':
    "import { first } from './first';\nexport const second = () => first;",
  'src/core/format/lost.ts': "import { gone } from './gone';\nexport const lost = gone;",
};

const slips = [
  ['bloc-is-handed-its-parts', 'auth/presentation/bloc/slip_bloc.ts', 'src/injection_container.ts'],
  [
    'screens-reach-ports-through-bindings',
    'claims/presentation/pages/slip_page.tsx',
    'core/platform/store/store',
  ],
  [
    'screens-reach-ports-through-bindings',
    'claims/presentation/hooks/use_store.ts',
    'core/platform/store/store',
  ],
  ['core-is-below-features', 'core/ui/slip_theme.ts', 'auth/presentation/pages/login_page.tsx'],
  ['no-circular', 'core/format/first.ts', 'core/format/second.ts'],
  ['no-unresolvable', 'core/format/lost.ts', './gone'],
  [
    'repository-uses-data-sources',
    'auth/data/repositories/auth_repository.ts',
    'auth/presentation/pages/login_page.tsx',
  ],
  [
    'data-source-is-below-repository',
    'auth/data/datasources/remote/auth_source.ts',
    'auth/data/repositories/auth_repository.ts',
  ],
  [
    'records-stand-alone',
    'auth/data/models/user.ts',
    'auth/data/datasources/remote/auth_source.ts',
  ],
  [
    'bloc-uses-its-repository',
    'auth/presentation/bloc/slip_bloc.ts',
    'auth/data/datasources/remote/auth_source.ts',
  ],
  [
    'bloc-does-not-build-requests',
    'auth/presentation/bloc/slip_bloc.ts',
    'core/network/api_client.ts',
  ],
  [
    'pages-use-their-bloc',
    'claims/presentation/pages/slip_page.tsx',
    'claims/data/repositories/claims_repository.ts',
  ],
  [
    'features-keep-their-screens',
    'claims/presentation/pages/slip_page.tsx',
    'auth/presentation/pages/login_page.tsx',
  ],
  [
    'screens-are-handed-their-containers',
    'claims/presentation/pages/slip_page.tsx',
    'src/injection_container.ts',
  ],
  ['device-modules-behind-ports', 'claims/presentation/pages/slip_page.tsx', 'expo-secure-store/'],
  [
    'device-modules-behind-ports',
    'claims/presentation/pages/slip_page.tsx',
    '@siteed/audio-studio/',
  ],
  [
    'requests-go-through-the-network-layer',
    'claims/presentation/pages/slip_page.tsx',
    'node_modules/axios/',
  ],
  ['records-stand-alone', 'auth/data/models/session.ts', 'core/platform/store/store'],
  ['records-stand-alone', 'auth/data/models/session.ts', 'src/injection_container.ts'],
  [
    'shared-widgets-stand-alone',
    'presentation/widgets/slip_line.tsx',
    'auth/presentation/widgets/badge.tsx',
  ],
  ['in-a-known-place', 'auth/presentation/outbox/queue.ts', 'auth/presentation/bloc/auth_event.ts'],
];

interface Violation {
  rule: { name: string };
  from: string;
  to: string;
}

let work: string;
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'varenta-layers-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(work, path)), { recursive: true });
    writeFileSync(join(work, path), `${text}\n`);
  }
  writeFileSync(
    join(work, 'tsconfig.json'),
    JSON.stringify({ compilerOptions: { jsx: 'react-jsx' } }),
  );
  // The device module resolves as in the app, from the workspace's installed packages.
  symlinkSync(resolve(appDir, '..', 'node_modules'), join(work, 'node_modules'), 'dir');
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

test('each layering rule catches its slip and nothing else', async () => {
  // npm may hoist the tool to the workspace root or keep it in app/: ask Node where it is.
  const cli = [appDir, resolve(appDir, '..')]
    .map((dir) => join(dir, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs'))
    .find((path) => existsSync(path));
  if (cli === undefined) throw new Error('dependency-cruiser is not installed');
  const config = join(appDir, '.dependency-cruiser.cjs');
  const { stdout } = await run(
    process.execPath,
    [cli, 'src', '--config', config, '--output-type', 'json'],
    {
      cwd: work,
      maxBuffer: 32 * 1024 * 1024,
    },
  ).catch((error: { stdout: string }) => error);
  const violations = (JSON.parse(stdout) as { summary: { violations: Violation[] } }).summary
    .violations;

  const found = violations.map((v) => [v.rule.name, v.from, v.to]);
  expect(found).toHaveLength(slips.length);
  for (const [rule, from, to] of slips) {
    expect(found).toContainEqual([
      rule,
      expect.stringContaining(from),
      expect.stringContaining(to),
    ]);
  }
});

describe('lint keeps device and browser APIs and the raw console in the platform layer', () => {
  // The app's own config, handed in: ESLint's loader imports it dynamically, which Jest's
  // CommonJS runtime cannot.
  const eslint = new ESLint({
    cwd: appDir,
    overrideConfigFile: true,
    overrideConfig: jest.requireActual<Linter.Config[]>('../eslint.config.js'),
  });

  test.each<[string, string, string, string | null]>([
    [
      'a screen opening a link',
      'src/presentation/pages/x.tsx',
      "import { Linking } from 'react-native';\nexport const l = Linking;",
      'no-restricted-imports',
    ],
    [
      'a screen branching on the platform',
      'src/features/a/presentation/pages/x.tsx',
      "import { Platform } from 'react-native';\nexport const web = Platform.OS === 'web';",
      'no-restricted-imports',
    ],
    [
      'a bloc reading the app state',
      'src/features/a/presentation/bloc/x.ts',
      "import { AppState } from 'react-native';\nexport const s = AppState;",
      'no-restricted-imports',
    ],
    [
      'a screen asking Android for a permission',
      'src/presentation/pages/x.tsx',
      "import { PermissionsAndroid } from 'react-native';\nexport const p = PermissionsAndroid;",
      'no-restricted-imports',
    ],
    [
      'a screen reading the browser window',
      'src/presentation/pages/x.tsx',
      'export const w = window.innerWidth;',
      'no-restricted-globals',
    ],
    [
      'a data source opening IndexedDB',
      'src/features/a/data/datasources/x.ts',
      "export const d = indexedDB.open('x');",
      'no-restricted-globals',
    ],
    [
      'shared code reading the page address through globalThis',
      'src/core/network/x.ts',
      'export const o = (globalThis as { location?: { origin?: string } }).location?.origin;',
      'no-restricted-syntax',
    ],
    [
      'a screen reading the page address',
      'src/presentation/pages/x.tsx',
      'export const o = location.origin;',
      'no-restricted-globals',
    ],
    [
      'a data source fetching by itself',
      'src/features/a/data/datasources/remote/x.ts',
      "export const r = fetch('/api/x');",
      'no-restricted-globals',
    ],
    [
      'a bloc opening its own request',
      'src/features/a/presentation/bloc/x.ts',
      'export const r = new XMLHttpRequest();',
      'no-restricted-globals',
    ],
    [
      'a repository fetching through globalThis',
      'src/features/a/data/repositories/x.ts',
      "export const r = globalThis['fetch']('/api/x');",
      'no-restricted-syntax',
    ],
    [
      'a bloc using a recorder module',
      'src/features/a/presentation/bloc/x.ts',
      "import { AudioStudioModule } from '@siteed/audio-studio';\nexport const a = AudioStudioModule;",
      'no-restricted-imports',
    ],
    [
      'the network layer fetching',
      'src/core/network/x.ts',
      "export const r = globalThis.fetch('/api/x');",
      null,
    ],
    [
      'a port reading the page address',
      'src/core/platform/x/x.ts',
      'export const o = (globalThis as { location?: { origin?: string } }).location?.origin;',
      null,
    ],
    [
      'a screen reading the page address through self',
      'src/presentation/pages/x.tsx',
      'export const o = self.location.origin;',
      'no-restricted-globals',
    ],
    [
      'a repository fetching through an alias of globalThis',
      'src/features/a/data/repositories/x.ts',
      "const g = globalThis;\nexport const r = g.fetch('/api/x');",
      'no-restricted-syntax',
    ],
    [
      'a bloc destructuring fetch from globalThis',
      'src/features/a/presentation/bloc/x.ts',
      "const { fetch } = globalThis;\nexport const r = fetch('/api/x');",
      'no-restricted-syntax',
    ],
    [
      'the network layer handing globalThis on',
      'src/core/network/x.ts',
      'export const all = Object.keys(globalThis);',
      'no-restricted-syntax',
    ],
    [
      'a port aliasing globalThis',
      'src/core/platform/x/x.web.ts',
      'const g = globalThis;\nexport const o = g.location.origin;',
      null,
    ],
    [
      'a bloc printing to the console',
      'src/features/a/presentation/bloc/x.ts',
      "console.error('failed');",
      'no-console',
    ],
    [
      'a port using the browser',
      'src/core/platform/x/x.web.ts',
      'export const n = navigator.userAgent;',
      null,
    ],
    [
      'a port using a device API',
      'src/core/platform/x/x.native.ts',
      "import { Linking } from 'react-native';\nexport const l = Linking;",
      null,
    ],
    [
      'a screen drawing views',
      'src/presentation/pages/x.tsx',
      "import { View } from 'react-native';\nexport const v = View;",
      null,
    ],
  ])('%s', async (_case, filePath, code, rule) => {
    const [result] = await eslint.lintText(`${code}\n`, { filePath: join(appDir, filePath) });
    const rules = (result?.messages ?? []).map((message) => message.ruleId);
    expect(rules).toEqual(rule === null ? [] : [rule]);
  });
});

describe('lint asks a reason of each switched-off rule and reports one that silences nothing', () => {
  const eslint = new ESLint({
    cwd: appDir,
    overrideConfigFile: true,
    overrideConfig: jest.requireActual<Linter.Config[]>('../eslint.config.js'),
  });

  test.each<[string, string, (string | null)[]]>([
    [
      'without a reason',
      "// eslint-disable-next-line no-console\nconsole.error('failed');",
      ['@eslint-community/eslint-comments/require-description'],
    ],
    [
      'for the whole file',
      "/* eslint-disable */\nconsole.error('failed');",
      [
        '@eslint-community/eslint-comments/no-unlimited-disable',
        '@eslint-community/eslint-comments/require-description',
      ],
    ],
    // ESLint's own report of an unused switch names no rule.
    [
      'silencing nothing',
      '// eslint-disable-next-line no-console -- why\nexport const a = 1;',
      [null],
    ],
    [
      'with its reason',
      "// eslint-disable-next-line no-console -- why\nconsole.error('failed');",
      [],
    ],
  ])('%s', async (_case, code, rules) => {
    const [result] = await eslint.lintText(`${code}\n`, {
      filePath: join(appDir, 'src/features/a/presentation/bloc/x.ts'),
    });
    expect((result?.messages ?? []).map((message) => message.ruleId).sort()).toEqual(rules);
  });
});

test('the device-module list names what the ports use, and only installed packages', () => {
  const listed = jest.requireActual<string[]>('../device_modules.cjs');
  const manifest = jest.requireActual<{ dependencies: Record<string, string> }>('../package.json');
  const installed = Object.keys(manifest.dependencies);
  expect(listed.filter((name) => !installed.includes(name))).toEqual([]);

  // What the ports import from the app's packages is a device module unless named here.
  const notDevices = [
    'react',
    'react-native',
    'expo-asset',
    'expo-font',
    '@expo/vector-icons',
    '@expo-google-fonts/roboto',
  ];
  const platformDir = join(appDir, 'src', 'core', 'platform');
  const imported = new Set<string>();
  for (const file of readdirSync(platformDir, { recursive: true, encoding: 'utf8' })) {
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
    const text = readFileSync(join(platformDir, file), 'utf8');
    for (const [, specifier] of text.matchAll(/from '([^.'][^']*)'/g)) {
      const parts = (specifier ?? '').split('/');
      imported.add(parts[0]?.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? ''));
    }
  }
  const unlisted = [...imported].filter(
    (name) => installed.includes(name) && !listed.includes(name) && !notDevices.includes(name),
  );
  expect(unlisted).toEqual([]);
});

// Reaching past a neighbour through a member is no import, so the type checker guards it:
// these lines stop compiling the day a container's repository or a repository's data
// sources become reachable again.
export function reachPastNeighbours(bloc: AuthBloc, repository: AuthRepository): unknown[] {
  return [
    // @ts-expect-error the login screen asks its container, never the container's repository
    bloc._repository,
    // @ts-expect-error a container asks its repository, never the repository's data source
    repository.remoteDataSource,
    // @ts-expect-error the same for the credential store
    repository.localDataSource,
  ];
}
