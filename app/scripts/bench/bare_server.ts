/**
 * The least a server could do, as its own process so it does not share the load
 * generator's thread:
 *
 *   bare_server.ts answer FILE   every request gets the status, headers and body kept in FILE
 *                                (JSON: { status, headers, body } with the body in base64)
 *   bare_server.ts sink          reads every body, answers {}
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

const [mode, file] = process.argv.slice(2);

/** What the bare server sends to every request: another server's answer, byte for byte. */
export interface KeptAnswer {
  status: number;
  headers: Record<string, string>;
  /** base64 */
  body: string;
}

function answerer(): (request: IncomingMessage, response: ServerResponse) => void {
  if (mode === 'sink') {
    const empty = Buffer.from('{}');
    return (request, response) => {
      request.resume();
      request.on('end', () => {
        response.writeHead(200, { 'content-type': 'application/json', 'content-length': 2 });
        response.end(empty);
      });
    };
  }
  if (mode !== 'answer' || !file) throw new Error('usage: bare_server.ts answer FILE | sink');
  const kept = JSON.parse(readFileSync(file, 'utf8')) as KeptAnswer;
  const body = Buffer.from(kept.body, 'base64');
  return (request, response) => {
    request.resume();
    response.writeHead(kept.status, kept.headers);
    response.end(body);
  };
}

const server = createServer({ keepAliveTimeout: 60_000 }, answerer());
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address && typeof address === 'object') {
    console.log(`listening on http://127.0.0.1:${address.port}`);
  }
});
process.on('SIGTERM', () => {
  server.closeAllConnections();
  server.close(() => process.exit(0));
});
