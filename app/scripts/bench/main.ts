/**
 * Every benchmark beside its baseline, measured in alternating rounds, printed as one table
 * of medians and ratios. Not a test: it sets no pass mark.
 *
 *   npm run bench                 (from the repository root or app/)
 *   npm run bench -- web server   only those parts (filter, pdf, read, s3, server, serving, uploads, web)
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { filterBenchmark, readBenchmark } from './compute';
import { durableUploadBenchmark } from './durable_uploads';
import { repoRoot, startReferenceServer } from './processes';
import { reportPdfBenchmark } from './report_pdf';
import { s3UploadBenchmark } from './s3_uploads';
import { formatTable, SkippedPart, type Figure } from './rounds';
import { servingBenchmark } from './serving';
import { fillServer, taskListBenchmark } from './task_list';
import { uploadBenchmark } from './upload';
import { webStartBenchmark } from './web_start';

/**
 * Goes to stderr, apart from the table on stdout, so redirecting the results to a file leaves the
 * progress on the terminal.
 */
const progress = (line: string) => process.stderr.write(`${line}\n`);

/**
 * Both parts share one server. Filling it comes first because it yields the token and ids the
 * measurements need, and the task list is timed before the upload benchmark adds files.
 */
async function serverBenchmarks(): Promise<Figure[]> {
  // An empty folder given as the web build. The server's own stop removes only its data folder, so
  // this one is removed below.
  const noWeb = mkdtempSync(join(tmpdir(), 'varenta-bench-noweb-'));
  // As `npm start` runs it: compiled, without the TypeScript loader.
  const build = spawnSync(
    process.execPath,
    [join(repoRoot, 'scripts', 'ensure-server-build.mjs')],
    {
      stdio: 'inherit',
    },
  );
  // A build ended by a signal has a null status, which this also catches.
  if (build.status !== 0) throw new Error('the server did not compile');
  const server = await startReferenceServer(noWeb, { compiled: true });
  try {
    progress('  filling the reference server...');
    const { token, ids } = await fillServer(server);
    progress('  task list...');
    const taskList = await taskListBenchmark(server, token);
    progress('  upload...');
    // The second id, or the first when there is no second.
    const upload = await uploadBenchmark(server, token, ids[1] ?? ids[0]);
    return [...taskList, ...upload];
  } finally {
    await server.stop();
    rmSync(noWeb, { recursive: true, force: true });
  }
}

/**
 * The keys are the names accepted on the command line, and their order here is the order of
 * running and of the table's rows.
 */
const parts: Record<string, () => Promise<Figure[]>> = {
  filter: filterBenchmark,
  pdf: reportPdfBenchmark,
  read: readBenchmark,
  s3: s3UploadBenchmark,
  server: serverBenchmarks,
  serving: servingBenchmark,
  uploads: durableUploadBenchmark,
  web: webStartBenchmark,
};

async function main() {
  const chosen = process.argv.slice(2);
  // Checked before anything runs, so a mistyped name fails at once and not after minutes of
  // measuring.
  const unknown = chosen.filter((name) => !(name in parts));
  if (unknown.length > 0) {
    throw new Error(
      `Unknown part ${unknown.join(', ')}; the parts: ${Object.keys(parts).join(', ')}`,
    );
  }
  const figures: Figure[] = [];
  const skipped: string[] = [];
  for (const [name, run] of Object.entries(parts)) {
    // No names means every part. Walking the table and not the arguments keeps the order fixed and
    // runs a part named twice only once.
    if (chosen.length > 0 && !chosen.includes(name)) continue;
    progress(`${name}...`);
    try {
      figures.push(...(await run()));
    } catch (error) {
      // Only a part that declares itself skipped lets the run go on; another error ends it before
      // the table is printed, and the figures gathered so far are lost.
      if (!(error instanceof SkippedPart)) throw error;
      progress(`  skipped: ${error.message}`);
      skipped.push(`- The \`${name}\` rows were skipped: ${error.message}`);
    }
  }

  console.log(
    `\nNode ${process.version}, ${cpus().length} cores; medians of alternating rounds after warm-up; ratio = measured / baseline\n`,
  );
  console.log(formatTable(figures));
  if (skipped.length > 0) console.log(`\n${skipped.join('\n')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
