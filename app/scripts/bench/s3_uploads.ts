/**
 * Uploads into an S3 bucket, measured by the server's own bench script inside a throw-away Ceph
 * cluster (it needs Debian's radosgw, ceph-mon, ceph-mgr and ceph-osd): the server against the
 * same bytes sent straight to the gateway. The script prints its figures as one line.
 */
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { repoRoot } from './processes';
import { SkippedPart, type Figure } from './rounds';

/** What scripts/with-ceph.mjs runs to start its cluster (`.ci/run` installs them). */
const CEPH_PROGRAMS = ['ceph', 'ceph-mon', 'ceph-mgr', 'ceph-osd', 'monmaptool', 'radosgw'];

const onPath = (program: string) =>
  (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, program), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });

export function s3UploadBenchmark(): Promise<Figure[]> {
  const missing = CEPH_PROGRAMS.filter((program) => !onPath(program));
  if (missing.length > 0) {
    return Promise.reject(
      new SkippedPart(
        `no Ceph cluster can be started here (${missing.join(', ')} not installed; .ci/run installs them)`,
      ),
    );
  }
  return new Promise((resolve, reject) => {
    const run = spawn(
      process.execPath,
      ['scripts/with-ceph.mjs', 'npx', 'tsx', 'server/scripts/s3_bench.ts'],
      { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    let errors = '';
    run.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    run.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
      process.stderr.write(chunk);
    });
    run.once('error', reject);
    run.once('exit', (code) => {
      const line = output.split('\n').find((l) => l.startsWith('FIGURES '));
      const notStarted = /Could not start Ceph: (.*)/.exec(errors);
      if (notStarted !== null) {
        reject(new SkippedPart(`the Ceph cluster did not start (${notStarted[1]})`));
        return;
      }
      if (code !== 0 || line === undefined) {
        reject(new Error(`the S3 bench ended with ${code}:\n${output}`));
        return;
      }
      resolve(JSON.parse(line.slice('FIGURES '.length)) as Figure[]);
    });
  });
}
