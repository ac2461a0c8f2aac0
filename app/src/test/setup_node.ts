import http from 'node:http';
import { FakeDebugConsole } from '../core/platform/debug_console/debug_console_fake';
import { debugConsolePort } from '../core/platform/debug_console/debug_console_port';
import { createNodeFileSystem } from '../core/platform/files/files_node';
import { filesPort } from '../core/platform/files/files_port';

// The app's bundler defines this; tests run as a debug build does.
(globalThis as { __DEV__?: boolean }).__DEV__ = true;

// Node tests talk to real servers and send real files; the debug console is collected
// quietly and can be read through `debugConsolePort.get()`.
beforeEach(() => {
  debugConsolePort.set(new FakeDebugConsole());
  filesPort.set(createNodeFileSystem());
});

// A connection kept alive to one test's server must not carry the next test's request, which
// may go to a new server on the same port: neither Node's http agent nor fetch's pool (one
// cut short by a time-out may not have seen its server go yet) keeps one past its test.
const FETCH_POOL = Symbol.for('undici.globalDispatcher.1');
interface FetchPool {
  destroy(): Promise<void>;
}
// fetch is Node's own, outside the test's context: its pool hangs on Node's global object.
const nodeGlobal = (fetch.constructor as FunctionConstructor)('return globalThis')() as Record<
  symbol,
  FetchPool | undefined
>;
afterEach(async () => {
  http.globalAgent.destroy();
  const used = nodeGlobal[FETCH_POOL];
  if (used === undefined) return;
  nodeGlobal[FETCH_POOL] = new (used.constructor as new () => FetchPool)();
  await used.destroy();
});
