// Runs a command against a throw-away S3 object store: a single-node Ceph cluster on loopback in
// a temporary folder (one monitor, one manager, one OSD on a file, one S3 gateway), the command
// with VARENTA_TEST_S3_* naming the gateway and its credentials, then every daemon stopped and
// the folder removed. Fails loudly when the cluster cannot be started. Needs Debian's radosgw,
// ceph-mon, ceph-mgr and ceph-osd (.ci/run installs them).
//
//   node scripts/with-ceph.mjs npm test -w server
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** A free loopback port, found by letting the kernel choose one. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `check` until it answers true, failing with `what` after `ms`. */
async function waitFor(what, check, ms = 120_000) {
  const until = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > until) throw new Error(`Ceph: timed out waiting for ${what}`);
    await sleep(250);
  }
}

function config(root, monPort, gatewayPort, fsid) {
  return `[global]
fsid = ${fsid}
mon host = v1:127.0.0.1:${monPort}
ms bind msgr2 = false
auth cluster required = cephx
auth service required = cephx
auth client required = cephx
keyring = ${root}/$name.keyring
run dir = ${root}/run
admin socket = ${root}/run/$name.asok
pid file = ${root}/run/$name.pid
log file = ${root}/log/$name.log
osd pool default size = 1
osd pool default min size = 1
mon allow pool size one = true
mon allow pool delete = true
mon warn on pool no redundancy = false
osd pool default pg num = 8
osd pool default pgp num = 8
osd pool default pg autoscale mode = off
osd crush chooseleaf type = 0
osd memory target = 1073741824
mgr initial modules =

[mon.a]
mon data = ${root}/mon/a
keyring = ${root}/mon/a/keyring

[mgr.x]
mgr data = ${root}/mgr/x

[osd.0]
osd data = ${root}/osd/0
osd objectstore = bluestore
bluestore block path = ${root}/osd-0.block
bluestore block create = true
bluestore block size = 17179869184
bluestore fsck on mount = false

[client.rgw.a]
rgw frontends = beast endpoint=127.0.0.1:${gatewayPort} tcp_nodelay=1
rgw data = ${root}/rgw
rgw enable usage log = false
`;
}

/** Creates a bucket and writes to it with the SDK; answers whether that worked. */
async function warmUp(endpoint, accessKeyId, secretAccessKey) {
  const { S3Client, CreateBucketCommand, PutObjectCommand } = await import('@aws-sdk/client-s3');
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId, secretAccessKey },
  });
  try {
    await client.send(new CreateBucketCommand({ Bucket: 'warm-up' })).catch((error) => {
      if (error?.name !== 'BucketAlreadyOwnedByYou') throw error;
    });
    await client.send(new PutObjectCommand({ Bucket: 'warm-up', Key: 'first', Body: 'x' }));
    return true;
  } catch {
    return false;
  } finally {
    client.destroy();
  }
}

/**
 * Starts the cluster. Answers the gateway's endpoint and credentials, the config file (a test may
 * start a gateway of its own on it: `startGateway`), and `stop`, which ends every daemon and
 * removes the folder.
 */
export async function startCluster() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-ceph-'));
  for (const dir of ['run', 'log', 'mon/a', 'mgr/x', 'osd/0', 'rgw']) {
    fs.mkdirSync(path.join(root, dir), { recursive: true });
  }
  const [monPort, gatewayPort] = [await freePort(), await freePort()];
  const fsid = randomUUID();
  const conf = path.join(root, 'ceph.conf');
  fs.writeFileSync(conf, config(root, monPort, gatewayPort, fsid));
  const daemons = [];

  const run = (command, args) => {
    const result = spawnSync(command, ['-c', conf, ...args], {
      encoding: 'utf8',
      timeout: 120_000,
    });
    if (result.status !== 0) {
      throw new Error(
        `${command} ${args.join(' ')} failed (${result.error?.message ?? `status ${result.status}`}):\n` +
          `${result.stdout ?? ''}${result.stderr ?? ''}`,
      );
    }
    return result.stdout;
  };
  const daemon = (command, args) => {
    const log = fs.openSync(path.join(root, 'log', `${path.basename(command)}.out`), 'a');
    const child = spawn(command, ['-f', '-c', conf, ...args], { stdio: ['ignore', log, log] });
    fs.closeSync(log);
    daemons.push(child);
    return child;
  };
  const stop = () => {
    for (const child of daemons) if (child.exitCode === null) child.kill('SIGKILL');
    // Gateways a test started on this cluster (their pid files are in run/) go with it.
    for (const name of fs.existsSync(path.join(root, 'run'))
      ? fs.readdirSync(path.join(root, 'run'))
      : []) {
      if (!/^rgw-\d+\.pid$/.test(name)) continue;
      const pid = Number(fs.readFileSync(path.join(root, 'run', name), 'utf8'));
      try {
        if (pid > 0) process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    fs.rmSync(root, { recursive: true, force: true });
  };

  try {
    const monKeyring = path.join(root, 'mon.keyring');
    const adminKeyring = path.join(root, 'client.admin.keyring');
    run('ceph-authtool', [
      '--create-keyring',
      monKeyring,
      '--gen-key',
      '-n',
      'mon.',
      '--cap',
      'mon',
      'allow *',
    ]);
    run('ceph-authtool', [
      '--create-keyring',
      adminKeyring,
      '--gen-key',
      '-n',
      'client.admin',
      ...['--cap', 'mon', 'allow *', '--cap', 'osd', 'allow *', '--cap', 'mgr', 'allow *'],
    ]);
    run('ceph-authtool', [monKeyring, '--import-keyring', adminKeyring]);
    const monmap = path.join(root, 'monmap');
    spawnSync('monmaptool', [
      '--create',
      '--addv',
      'a',
      `[v1:127.0.0.1:${monPort}]`,
      '--fsid',
      fsid,
      monmap,
    ]);
    run('ceph-mon', ['--mkfs', '-i', 'a', '--monmap', monmap, '--keyring', monKeyring]);
    daemon('ceph-mon', ['-i', 'a']);
    await waitFor(
      'the monitor',
      () => spawnSync('ceph', ['-c', conf, '--connect-timeout', '5', 'mon', 'stat']).status === 0,
    );

    run('ceph', [
      'auth',
      'get-or-create',
      'mgr.x',
      'mon',
      'allow profile mgr',
      'osd',
      'allow *',
      '-o',
      path.join(root, 'mgr.x.keyring'),
    ]);
    daemon('ceph-mgr', ['-i', 'x']);

    // The OSD's key is known to the monitor before its store is made.
    const osdUuid = randomUUID();
    const osdKeyring = path.join(root, 'osd.0.keyring');
    run('ceph-authtool', ['--create-keyring', osdKeyring, '--gen-key', '-n', 'osd.0']);
    run('ceph', ['osd', 'new', osdUuid, '0']);
    run('ceph', [
      'auth',
      'add',
      'osd.0',
      ...['osd', 'allow *', 'mon', 'allow profile osd', 'mgr', 'allow profile osd'],
      '-i',
      osdKeyring,
    ]);
    run('ceph-osd', ['-i', '0', '--mkfs', '--osd-uuid', osdUuid]);
    daemon('ceph-osd', ['-i', '0']);
    await waitFor('the OSD', () => /1 up/.test(run('ceph', ['osd', 'stat'])));

    run('ceph', [
      'auth',
      'get-or-create',
      'client.rgw.a',
      ...['mon', 'allow rw', 'osd', 'allow rwx', 'mgr', 'allow rw'],
      '-o',
      path.join(root, 'client.rgw.a.keyring'),
    ]);
    const accessKeyId = randomBytes(10).toString('hex').toUpperCase();
    const secretAccessKey = randomBytes(20).toString('hex');
    const endpoint = `http://127.0.0.1:${gatewayPort}`;
    const startGateway = async (port = gatewayPort) => {
      const child = daemon('radosgw', [
        '-n',
        'client.rgw.a',
        '--rgw-frontends',
        // Without it a small object's body waits behind its headers for the reader's delayed
        // ACK (about 40 ms a read), which no production gateway is left to cost.
        `beast endpoint=127.0.0.1:${port} tcp_nodelay=1`,
      ]);
      await waitFor('the S3 gateway', async () => {
        if (child.exitCode !== null)
          throw new Error(`radosgw exited (${child.exitCode}); see ${root}/log`);
        return fetch(`http://127.0.0.1:${port}/`).then(
          () => true,
          () => false,
        );
      });
      return child;
    };
    await startGateway();
    run('radosgw-admin', [
      'user',
      'create',
      ...['--uid', 'varenta', '--display-name', 'Varenta tests'],
      ...['--access-key', accessKeyId, '--secret-key', secretAccessKey],
    ]);
    // The gateway makes its pools at the first bucket and the first write: done here, once, so
    // the tests do not all wait for it at the same moment.
    const warm = `http://127.0.0.1:${gatewayPort}`;
    await waitFor('the first bucket', () => warmUp(warm, accessKeyId, secretAccessKey), 180_000);
    return { endpoint, accessKeyId, secretAccessKey, conf, root, startGateway, freePort, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

/** The settings a test process reads to reach the cluster. */
export function clusterEnv(cluster) {
  return {
    VARENTA_TEST_S3_ENDPOINT: cluster.endpoint,
    VARENTA_TEST_S3_ACCESS_KEY_ID: cluster.accessKeyId,
    VARENTA_TEST_S3_SECRET_ACCESS_KEY: cluster.secretAccessKey,
    VARENTA_TEST_CEPH_CONF: cluster.conf,
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [command, ...args] = process.argv.slice(2);
  if (command === undefined) {
    console.error('Usage: node scripts/with-ceph.mjs <command> [args...]');
    process.exit(2);
  }
  let cluster;
  const started = Date.now();
  try {
    cluster = await startCluster();
  } catch (error) {
    console.error(`Could not start Ceph: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
  console.log(
    `Ceph S3 gateway started for this run at ${cluster.endpoint} (${Date.now() - started} ms)`,
  );
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: { ...process.env, ...clusterEnv(cluster) },
  });
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  child.on('exit', (code, signal) => {
    cluster.stop();
    process.exit(code ?? (signal ? 1 : 0));
  });
}
