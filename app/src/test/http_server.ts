import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import { portFreed, portToTake } from './port_reuse';

/** A request as the server received it, recorded once its body has been read. */
export interface RecordedRequest {
  readonly method: string;
  /** The path with its query, as sent. */
  readonly path: string;
  /** Header names in lower case. */
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  text(): string;
  json(): unknown;
  /** The body decoded as a multipart form, parts in the order sent. */
  formData(): Promise<ReceivedForm>;
}

/** A received multipart value: a text field, or a file with its name and content type. */
export type ReceivedPart =
  | string
  | {
      readonly name: string;
      readonly type: string;
      readonly size: number;
      text(): Promise<string>;
    };

/** A received multipart body (Node's own FormData). */
export interface ReceivedForm extends Iterable<[string, ReceivedPart]> {
  get(name: string): ReceivedPart | null;
  keys(): IterableIterator<string>;
  entries(): IterableIterator<[string, ReceivedPart]>;
}

/** How the server answers one route. */
export interface Reply {
  status?: number;
  statusText?: string;
  headers?: Record<string, string>;
  /** Sent as "application/json". */
  json?: unknown;
  /** Sent as given, "text/plain" unless `headers` name a content type. */
  text?: string;
  /** Reads the request body at this pace instead of as fast as it comes. */
  readBytesPerSecond?: number;
  /** Waits this long after the request body before answering. */
  delayMs?: number;
  /** Answers in pieces of this many bytes, one every `intervalMs`. */
  dribble?: { chunkBytes: number; intervalMs: number };
  /** Never answers ('request'), or sends the status line and headers only ('headers'). */
  stall?: 'request' | 'headers';
}

/**
 * A reply, or a function of the request answering one (or handling `res` itself). A
 * function sees the request once its body has been read at full speed.
 */
export type Route =
  | Reply
  | ((request: RecordedRequest, res: ServerResponse) => Reply | void | Promise<Reply | void>);

/**
 * A route whose reply the test releases. `answer()` waits until the request has reached the
 * server first: a new connection may take longer than the test's next step.
 */
export function heldReply(reply: () => Reply): { route: Route; answer(): Promise<void> } {
  let release: (() => void) | undefined;
  let arrived = () => {};
  const reached = new Promise<void>((resolve) => (arrived = resolve));
  return {
    route: () =>
      new Promise<Reply>((resolve) => {
        release = () => resolve(reply());
        arrived();
      }),
    async answer() {
      await reached;
      release?.();
    },
  };
}

export interface TestServer {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** Adds or replaces the route for "METHOD /path" (the path without query). */
  route(key: string, route: Route): void;
  lastRequest(): RecordedRequest;
  close(): Promise<void>;
}

// Unref'd so a scripted pause still running after `close` does not hold the test process.
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

async function readBody(req: IncomingMessage, bytesPerSecond: number | undefined): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) {
    chunks.push(chunk as Buffer);
    if (bytesPerSecond !== undefined)
      await sleep(((chunk as Buffer).length / bytesPerSecond) * 1000);
  }
  return Buffer.concat(chunks);
}

function record(req: IncomingMessage, body: Buffer): RecordedRequest {
  return {
    method: req.method ?? '',
    path: req.url ?? '',
    headers: req.headers,
    body,
    text: () => body.toString('utf8'),
    json: () => JSON.parse(body.toString('utf8')),
    async formData() {
      const form = await new Response(new Uint8Array(body), {
        headers: { 'content-type': String(req.headers['content-type']) },
      }).formData();
      // Node's FormData is the standard one; the app's type for it (React Native's) lacks reading.
      return form as unknown as ReceivedForm;
    },
  };
}

async function answer(res: ServerResponse, reply: Reply): Promise<void> {
  const headers: Record<string, string> = { ...reply.headers };
  let body = Buffer.alloc(0);
  if (reply.json !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = Buffer.from(JSON.stringify(reply.json));
  } else if (reply.text !== undefined) {
    const named = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
    if (!named) headers['content-type'] = 'text/plain; charset=utf-8';
    body = Buffer.from(reply.text);
  }
  if (reply.delayMs) await sleep(reply.delayMs);
  if (reply.stall === 'request') return;

  res.statusCode = reply.status ?? 200;
  if (reply.statusText !== undefined) res.statusMessage = reply.statusText;
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  if (reply.stall === 'headers') {
    res.flushHeaders();
    return;
  }
  if (!reply.dribble) {
    res.end(body);
    return;
  }
  res.setHeader('content-length', body.length);
  for (let at = 0; at < body.length; at += reply.dribble.chunkBytes) {
    if (res.destroyed) return;
    res.write(body.subarray(at, at + reply.dribble.chunkBytes));
    await sleep(reply.dribble.intervalMs);
  }
  res.end();
}

/** Listens on `port` of the loopback address, or on any free one when `port` is taken. */
async function listenOn(server: ReturnType<typeof createServer>, port: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EADDRINUSE' || port === 0) return reject(error);
      server.listen(0, '127.0.0.1', resolve);
    };
    server.once('error', failed);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', failed);
      resolve();
    });
  });
}

/**
 * A scripted HTTP server on a free loopback port. Routes are keyed "METHOD /path"; an
 * unknown route answers 404 with a JSON "message". Every request is recorded.
 */
export async function startTestServer(routes: Record<string, Route> = {}): Promise<TestServer> {
  const table = new Map(Object.entries(routes));
  const requests: RecordedRequest[] = [];

  const server = createServer((req, res) => {
    // Each answer closes its connection, so no client carries a later request down a socket
    // to a server a test has already closed.
    res.shouldKeepAlive = false;
    void (async () => {
      const key = `${req.method} ${(req.url ?? '').split('?')[0]}`;
      const route = table.get(key);
      const reply = typeof route === 'function' ? undefined : route;
      const recorded = record(req, await readBody(req, reply?.readBytesPerSecond));
      requests.push(recorded);
      if (route === undefined) {
        await answer(res, { status: 404, json: { message: `No route for ${key}` } });
      } else if (typeof route === 'function') {
        const scripted = await route(recorded, res);
        if (scripted) await answer(res, scripted);
      } else {
        await answer(res, route);
      }
    })().catch((error: unknown) => {
      res.destroy(error instanceof Error ? error : new Error(String(error)));
    });
  });

  await listenOn(server, portToTake());
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    route: (key, route) => void table.set(key, route),
    lastRequest() {
      const last = requests.at(-1);
      if (last === undefined) throw new Error('The server has received no request');
      return last;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }).then(() => portFreed(port)),
  };
}
