/**
 * Filtering and reading speed over generated assignments, as ratios to the least work the
 * same step could do. Not a test: it prints numbers and sets no pass mark.
 *
 *   npm run bench            (from the repository root or app/)
 */
import { performance } from 'node:perf_hooks';

import type { ClaimsRemoteDataSource } from '../src/features/claims/data/datasources/remote/claims_remote_datasource';
import { Assignment } from '../src/features/claims/data/models/assignment_model';
import { ClaimsRepository } from '../src/features/claims/data/repositories/claims_repository';
import { isDoneStatus } from '../src/features/claims/data/models/assignment_status';
import {
  applyFilter,
  prepareSearch,
} from '../src/features/claims/presentation/bloc/assignment_filter';
import { ClaimsBloc } from '../src/features/claims/presentation/bloc/claims_bloc';
import {
  FetchAssignments,
  FilterAssignments,
} from '../src/features/claims/presentation/bloc/claims_event';
import { ClaimsLoaded } from '../src/features/claims/presentation/bloc/claims_state';
import { generateAssignmentsJson } from '../src/test/fixtures';

const FILTER_COUNT = 10_000;
const READ_COUNT = 2_000;
const FRAME_MS = 16;

/** Median time of `run` in milliseconds, after a warm-up. */
async function median(run: () => unknown, rounds: number): Promise<number> {
  for (let i = 0; i < Math.min(5, rounds); i++) await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const ms = (value: number) => `${value.toFixed(3)} ms`;
const ratio = (value: number) => `${value.toFixed(2)}×`;

// What a surveyor types, one keystroke at a time, with the filter chips they might have on.
const keystrokes = [
  'b',
  'bu',
  'bud',
  'budi',
  'budi ',
  'budi s',
  'st/2024',
  'jl. m',
  'pst-0001',
  'zz',
];
const filters = ['all', 'pending', 'completed'] as const;

async function filterBenchmark() {
  const assignments = generateAssignmentsJson(FILTER_COUNT).map((json) =>
    Assignment.fromJson(json),
  );
  // The bloc's own repository facade over a source that answers at once: the step measured
  // is the state change, not the network.
  const source = { getAssignments: async () => assignments } as unknown as ClaimsRemoteDataSource;
  const bloc = new ClaimsBloc(new ClaimsRepository(source));
  await bloc.add(new FetchAssignments());
  if (!(bloc.state instanceof ClaimsLoaded)) throw new Error('The load failed');

  // The least any filter could do: one pass over strings lowered in advance, four per
  // assignment, with the done flags worked out in advance too.
  const lowered: string[] = [];
  for (const a of assignments) {
    for (const text of [
      a.claim?.namaDebitur,
      a.nomorSuratTugas,
      a.claim?.idPeserta,
      a.claim?.alamatKtp,
    ]) {
      lowered.push((text ?? '').toLowerCase());
    }
  }
  const done = assignments.map((a) => isDoneStatus(a.status));
  const bareLoop = (query: string, filter: string) => {
    const kept: number[] = [];
    for (let i = 0; i < done.length; i++) {
      if (filter === 'completed' && !done[i]) continue;
      if (filter === 'pending' && done[i]) continue;
      if (
        query.length > 0 &&
        !lowered[i * 4].includes(query) &&
        !lowered[i * 4 + 1].includes(query) &&
        !lowered[i * 4 + 2].includes(query) &&
        !lowered[i * 4 + 3].includes(query)
      ) {
        continue;
      }
      kept.push(i);
    }
    return kept;
  };

  let step = 0;
  const next = () => {
    step += 1;
    return { query: keystrokes[step % keystrokes.length], filter: filters[step % filters.length] };
  };

  // Each load lowers its list's search texts once; a copy is a new list to prepare.
  const preparation = await median(() => prepareSearch([...assignments]), 20);

  const blocStep = await median(() => {
    const { query, filter } = next();
    return bloc.add(new FilterAssignments(query, filter));
  }, 300);
  const filterOnly = await median(() => {
    const { query, filter } = next();
    return applyFilter(assignments, query, filter);
  }, 300);
  const bare = await median(() => {
    const { query, filter } = next();
    return bareLoop(query.toLowerCase(), filter);
  }, 300);

  console.log(`Filter and search over ${FILTER_COUNT.toLocaleString('en-US')} assignments`);
  console.log(
    `  one keystroke (event to new state)  ${ms(blocStep)}  ${ratio(blocStep / bare)} the bare loop`,
  );
  console.log(
    `  filter alone                        ${ms(filterOnly)}  ${ratio(filterOnly / bare)} the bare loop`,
  );
  console.log(`  bare loop over lowered strings      ${ms(bare)}`);
  console.log(`  search preparation, once per load   ${ms(preparation)}`);
  console.log(
    `  frame budget                        ${FRAME_MS} ms: one keystroke uses ${((blocStep / FRAME_MS) * 100).toFixed(1)}%`,
  );
}

async function readBenchmark() {
  const body = JSON.stringify({ data: generateAssignmentsJson(READ_COUNT) });
  const parseOnly = await median(() => JSON.parse(body), 40);
  const read = await median(() => {
    const data = (JSON.parse(body) as { data: unknown[] }).data;
    return data.map((item) => Assignment.fromJson(item));
  }, 40);

  console.log(
    `Reading ${READ_COUNT.toLocaleString('en-US')} assignments (${(body.length / 1024 / 1024).toFixed(1)} MiB of JSON)`,
  );
  console.log(
    `  JSON.parse and every record read    ${ms(read)}  ${ratio(read / parseOnly)} JSON.parse alone`,
  );
  console.log(`  JSON.parse alone                    ${ms(parseOnly)}`);
}

async function main() {
  console.log(`Node ${process.version}; medians after warm-up\n`);
  await filterBenchmark();
  console.log('');
  await readBenchmark();
}

void main();
