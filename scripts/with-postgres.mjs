// Runs a command against a throw-away PostgreSQL cluster: initdb into a temporary folder, a
// server listening on a unix socket there only, the command with VARENTA_TEST_PG_URL naming
// it, then the cluster stopped and removed. Fails loudly when PostgreSQL cannot be started.
//
//   node scripts/with-postgres.mjs npm test -w server
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The folder of initdb and pg_ctl: on the PATH, else Debian's newest /usr/lib/postgresql/N/bin. */
function binDir() {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')))
      return dir;
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error('PostgreSQL is not installed (no initdb); apt-get install postgresql');
  }
  return path.join(root, versions[0], 'bin');
}

const isRoot = process.getuid?.() === 0;

/** initdb and pg_ctl refuse to run as root: there they run as the postgres user. */
function asOwner(command, args) {
  return isRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
}

function run(command, args, { asSelf = false } = {}) {
  const [cmd, argv] = asSelf ? [command, args] : asOwner(command, args);
  const result = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(
      `${path.basename(command)} failed (${result.error?.message ?? `status ${result.status}`}):\n` +
        `${result.stdout ?? ''}${result.stderr ?? ''}`,
    );
  }
}

export function startCluster() {
  const bin = binDir();
  if (isRoot && spawnSync('id', ['-u', 'postgres']).status !== 0) {
    run('useradd', ['--system', '--user-group', '--no-create-home', 'postgres'], { asSelf: true });
  }
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-pg-'));
  const data = path.join(root, 'data');
  if (isRoot) spawnSync('chown', ['postgres:', root]);
  // Only the owner can reach the socket folder, so "trust" lets no one else in.
  fs.chmodSync(root, 0o700);
  const user = isRoot ? 'postgres' : os.userInfo().username;
  run(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    user,
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  const options = [
    `-k ${root}`,
    "-c listen_addresses=''",
    '-c max_connections=400',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  run(path.join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-o',
    options,
    '-l',
    path.join(root, 'server.log'),
    '-w',
    '-t',
    '60',
    'start',
  ]);
  const url = `postgres://${encodeURIComponent(user)}@localhost/postgres?host=${encodeURIComponent(root)}`;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  };
  return { url, stop, log: path.join(root, 'server.log') };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [command, ...args] = process.argv.slice(2);
  if (command === undefined) {
    console.error('Usage: node scripts/with-postgres.mjs <command> [args...]');
    process.exit(2);
  }
  let cluster;
  try {
    cluster = startCluster();
  } catch (error) {
    console.error(`Could not start PostgreSQL: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
  console.log(`PostgreSQL started for this run (${cluster.url})`);
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: { ...process.env, VARENTA_TEST_PG_URL: cluster.url },
  });
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  child.on('exit', (code, signal) => {
    cluster.stop();
    process.exit(code ?? (signal ? 1 : 0));
  });
}
