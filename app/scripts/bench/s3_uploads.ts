/**
 * Uploads into an S3 bucket, measured by the server's own bench script inside a throw-away Ceph
 * cluster (it needs Debian's radosgw, ceph-mon, ceph-mgr and ceph-osd): the server against the
 * same bytes sent straight to the gateway. The script prints its figures as one line.
 */
import { spawn } from 'node:child_process';

import { repoRoot } from './processes';
import type { Figure } from './rounds';

export function s3UploadBenchmark(): Promise<Figure[]> {
  return new Promise((resolve, reject) => {
    const run = spawn(
      process.execPath,
      ['scripts/with-ceph.mjs', 'npx', 'tsx', 'server/scripts/s3_bench.ts'],
      { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    run.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    run.once('error', reject);
    run.once('exit', (code) => {
      const line = output.split('\n').find((l) => l.startsWith('FIGURES '));
      if (code !== 0 || line === undefined) {
        reject(new Error(`the S3 bench ended with ${code}:\n${output}`));
        return;
      }
      resolve(JSON.parse(line.slice('FIGURES '.length)) as Figure[]);
    });
  });
}
