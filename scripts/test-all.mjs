// Runs every check of the project, in order, and fails when any of them fails.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureInstall } from './ensure-install.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

ensureInstall();

const steps = [
  ['Type checks', 'npm', ['run', 'typecheck']],
  ['Lint and formatting', 'npm', ['run', 'lint']],
  ['App unit and component tests', 'npm', ['test', '-w', 'app', '--', '--ci']],
  // Dates must mean the same on a phone in any time zone.
  ...['Asia/Jakarta', 'America/New_York'].map((tz) => [
    `Date handling under TZ=${tz}`,
    'npm',
    [
      'test',
      '-w',
      'app',
      '--',
      '--ci',
      '--selectProjects',
      'app',
      '--testPathPattern',
      'src/(core/format|features/.*/models)',
    ],
    { TZ: tz },
  ]),
  ['Server tests on SQLite', 'npm', ['test', '-w', 'server']],
  // The same suite on a throw-away PostgreSQL cluster; failing to start one fails this step.
  [
    'Server tests on PostgreSQL',
    'node',
    ['scripts/with-postgres.mjs', 'npm', 'test', '-w', 'server'],
  ],
  // Once more with the stored files in S3: a throw-away Ceph cluster's gateway, on both databases.
  [
    'Server tests on S3 (SQLite, then PostgreSQL)',
    'node',
    [
      'scripts/with-ceph.mjs',
      'sh',
      '-c',
      'npm test -w server && node scripts/with-postgres.mjs npm test -w server',
    ],
  ],
  ['Web export', 'node', ['scripts/ensure-web-build.mjs', '--force']],
  ['Android bundle export', 'npm', ['run', 'export:android', '-w', 'app']],
  ['Android manifest', 'node', ['scripts/check-android-manifest.mjs']],
  ['Browser journeys', 'npm', ['test', '-w', 'e2e']],
];

const failed = [];
for (const [name, command, args, env = {}] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (result.status === 0) {
    console.log(`=== ${name}: passed (${seconds} s) ===`);
  } else {
    console.log(`=== ${name}: FAILED (${seconds} s) ===`);
    failed.push(name);
  }
}

if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
