// With VARENTA_TEST_REUSE_PORT=1 each test server of a test file listens on the port the one
// before it just freed: the case in which a client still holding a connection to the old
// server would send the next test's request down it. `npm run test:port-reuse -w app` runs
// the tests so; otherwise every server takes a free port of the system's choosing.

const reuse = process.env.VARENTA_TEST_REUSE_PORT === '1';
let freed: number | null = null;

/** The port a new test server asks for: the last one freed when reusing, else any free one. */
export function portToTake(): number {
  return reuse && freed !== null ? freed : 0;
}

/** Records the port of a test server that has just closed. */
export function portFreed(port: number): void {
  if (reuse) freed = port;
}
