/**
 * The least a durable server could do with an upload: every request body written to its own
 * file, flushed, renamed into place and its folder flushed before the answer. The baseline of
 * the server's upload paths once they flush too, and, beside the bare sink, the cost of the
 * flushes alone.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

const folder = mkdtempSync(join(tmpdir(), 'varenta-bench-sink-'));

async function flush(path: string, flags: string): Promise<void> {
  const handle = await open(path, flags);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const server = createServer({ keepAliveTimeout: 60_000 }, (request, response) => {
  const name = randomBytes(16).toString('hex');
  const partial = join(folder, `.${name}`);
  void (async () => {
    await pipeline(request, createWriteStream(partial));
    await flush(partial, 'r+');
    await rename(partial, join(folder, name));
    await flush(folder, 'r');
    response.writeHead(200, { 'content-type': 'application/json', 'content-length': 2 });
    response.end('{}');
  })().catch(() => response.destroy());
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address && typeof address === 'object') {
    console.log(`listening on http://127.0.0.1:${address.port}`);
  }
});
process.on('SIGTERM', () => {
  server.closeAllConnections();
  server.close(() => {
    rmSync(folder, { recursive: true, force: true });
    process.exit(0);
  });
});
