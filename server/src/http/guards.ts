import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A whole HTTP answer written straight to a socket, for refusals outside any request. */
function rawAnswer(status: string, message: string): string {
  const body = JSON.stringify({ message });
  return [
    `HTTP/1.1 ${status}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

const TOO_MANY = rawAnswer(
  '503 Service Unavailable',
  'Terlalu banyak koneksi dari alamat ini. Coba lagi sebentar lagi.',
);
const TOO_SLOW = rawAnswer(
  '408 Request Timeout',
  'Pengiriman data terlalu lambat. Periksa koneksi lalu coba lagi.',
);

/** Connections answered and being closed: a request arriving on one meanwhile is not served. */
const refused = new WeakSet<Socket>();

/** Writes the answer and ends the connection, not waiting on a client that does not read it. */
function refuse(socket: Socket, answer: string): void {
  refused.add(socket);
  socket.end(answer);
  setTimeout(() => socket.destroy(), 2_000).unref();
}

/**
 * Caps open connections: all of them below the process's descriptor limit (Node itself drops
 * those over `maxConnections`), and those of one client address, so one client cannot take
 * every descriptor while the connections already open go on working.
 */
export function capConnections(
  app: FastifyInstance,
  limits: { maxConnections: number; maxConnectionsPerAddress: number },
): void {
  const server = app.server;
  if (limits.maxConnections > 0) server.maxConnections = limits.maxConnections;
  app.addHook('onRequest', (request, reply, done) => {
    if (!refused.has(request.raw.socket)) {
      done();
      return;
    }
    reply.hijack();
    request.raw.socket.destroy();
  });
  if (limits.maxConnectionsPerAddress === 0) return;
  const open = new Map<string, number>();
  // TLS servers hand over the plain socket on "connection" as well, before the handshake.
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
    if (count > limits.maxConnectionsPerAddress) refuse(socket, TOO_MANY);
  });
}

/**
 * Ends a request whose body arrives slower than `minRate` bytes a second, measured over each
 * window of `windowSeconds` (as Apache's mod_reqtimeout does): a client trickling a byte now
 * and then would otherwise hold its connection for ever. A slow but working upload (a few
 * kB/s on a weak mobile signal) stays far above the rate and completes.
 */
export function limitBodyRate(
  app: FastifyInstance,
  options: { minRate: number; windowSeconds: number },
): void {
  if (options.minRate === 0) return;
  const windowMs = options.windowSeconds * 1000;
  const least = options.minRate * options.windowSeconds;
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    const length = raw.headers['content-length'];
    const hasBody =
      raw.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
    if (!hasBody || raw.complete) {
      done();
      return;
    }
    const socket = raw.socket;
    let mark = socket.bytesRead;
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) {
        clearInterval(timer);
        return;
      }
      const received = socket.bytesRead - mark;
      mark = socket.bytesRead;
      if (received >= least) return;
      clearInterval(timer);
      request.log.warn({ received, windowSeconds: options.windowSeconds }, 'request body too slow');
      if (reply.raw.headersSent) socket.destroy();
      else refuse(socket, TOO_SLOW);
    }, windowMs);
    timer.unref();
    reply.raw.once('close', () => clearInterval(timer));
    done();
  });
}

/** How long a connection refused mid-body goes on being read (and dropped) before it closes. */
const LINGER_MS = 2_000;

/**
 * For an answer sent while the client is still sending its body (a file past its limit): the
 * connection closes after the answer, but the rest of the body is read and dropped for a moment
 * first. Closing at once with unread bytes makes the system reset the connection, and a client
 * that is still writing then loses the answer it was sent.
 */
export function closeAfterAnswer(request: FastifyRequest, reply: FastifyReply): void {
  void reply.header('connection', 'close');
  const socket = request.raw.socket;
  request.raw.resume();
  // Node ends a "Connection: close" answer with destroySoon(); this one lingers instead.
  socket.destroySoon = () => {
    if (socket.writable) socket.end();
    socket.resume();
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  };
}
