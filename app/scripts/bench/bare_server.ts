/**
 * The least a server could do, as its own process so it does not share the load
 * generator's thread:
 *
 *   bare_server.ts answer FILE CONTENT-TYPE [CONTENT-ENCODING]   every request gets FILE's bytes
 *   bare_server.ts sink                                          reads every body, answers {}
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

const [mode, file, contentType, contentEncoding] = process.argv.slice(2);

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
  if (mode !== 'answer' || !file || !contentType) {
    throw new Error('usage: bare_server.ts answer FILE CONTENT-TYPE [ENCODING] | sink');
  }
  const body = readFileSync(file);
  const headers: Record<string, string | number> = {
    'content-type': contentType,
    'content-length': body.length,
  };
  if (contentEncoding) headers['content-encoding'] = contentEncoding;
  return (request, response) => {
    request.resume();
    response.writeHead(200, headers);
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
