import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Writable } from 'node:stream';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import Fastify from 'fastify';
import type { HelmetOptions } from 'helmet';
import helmet from 'helmet';
import { ReceiptSigner } from './services/audit/receipts.ts';
import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import { openDatabase } from './db/database.ts';
import { recoverImports } from './services/admin/import.ts';
import { sweepTemporary } from './storage/files.ts';
import { moveAsideOrphans, ORPHANS_DIR } from './storage/orphans.ts';
import { HttpError, installErrorHandling, ValidationError } from './http/errors.ts';
import { limitBodyMemory } from './http/body_budget.ts';
import { parseJsonBodies } from './http/json_body.ts';
import { capConnections, limitBodyRate } from './http/guards.ts';
import { requestLog } from './http/request_log.ts';
import { unstorableTexts } from './http/text.ts';
import { databaseRateStore } from './http/rate_store.ts';
import { assignmentRoutes } from './routes/assignments.ts';
import { accountRoutes } from './routes/accounts.ts';
import { integrationRoutes } from './routes/integrations.ts';
import { SecretBox } from './services/webhooks/seal.ts';
import { WebhookWorker } from './services/webhooks/worker.ts';
import { authRoutes } from './routes/auth.ts';
import { dispatchRoutes } from './routes/dispatch.ts';
import { exportRoutes } from './routes/exports.ts';
import { limitRoutes } from './routes/limits.ts';
import { passkeyRoutes } from './routes/passkeys.ts';
import { reportCheckRoutes } from './routes/report_checks.ts';
import { reportRoutes } from './routes/reports.ts';
import { resumableRoutes } from './routes/resumable.ts';
import { storageRoutes } from './routes/storage.ts';
import { storeOf } from './storage/open.ts';
import { webRoutes } from './routes/web.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    signer: ReceiptSigner;
    /**
     * The start's clean-up of what a crash left (imports cut off, temporary and orphaned
     * files), begun once the server listens; settles when it is over, never rejects.
     */
    housekeeping: Promise<void>;
  }
  interface FastifyContextConfig {
    /** false: the answer goes out without a Content-Security-Policy. */
    csp?: boolean;
  }
}

export interface BuildOptions {
  /** Where the request log goes (standard output by default); tests capture it here. */
  logStream?: Writable;
  /** The time the sign-in limits measure their waits in; tests move it instead of waiting. */
  clock?: () => number;
}

/** Secrets that must never reach the log, wherever they would appear in a logged object. */
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  '*.password',
  '*.current_password',
  '*.new_password',
  '*.new_password_confirmation',
  '*.access_token',
  '*.device_token',
  '*.token',
];

/**
 * A request path as it may be logged. Stored-file paths are capabilities (their random segment
 * is what protects a claim document), so only their folder and owner id are kept.
 */
export function loggedUrl(url: string): string {
  const route = url.split('?')[0] ?? '';
  if (!route.startsWith('/storage/')) return route;
  const [folder = '', owner = ''] = route.slice('/storage/'.length).split('/');
  const kept = folder === 'claims' || folder === 'evidence' ? [folder, owner] : [folder];
  return `/storage/${kept.join('/')}/[masked]`;
}

function loggerOptions(
  config: Config,
  stream: Writable | undefined,
): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    ...(stream && { stream }),
    redact: { paths: REDACTED, censor: '[masked]' },
    serializers: {
      // Only what is needed to follow a request: no headers, no bodies, no query strings.
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: loggedUrl(req.url),
        remoteAddress: req.ip,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/**
 * The browser features the web app uses, for its own origin only (taking photos, recording
 * interviews, the survey location); the other powerful ones are off for every frame.
 */
const PERMISSIONS_POLICY = [
  'camera=(self)',
  'microphone=(self)',
  'geolocation=(self)',
  ...[
    'accelerometer',
    'display-capture',
    'gyroscope',
    'hid',
    'magnetometer',
    'midi',
    'payment',
    'serial',
    'usb',
  ].map((feature) => `${feature}=()`),
].join(', ');

/**
 * The headers helmet sets with these options, as one function that sets them on a response.
 * Its options hold no per-request values (no functions), so what it sets for one response
 * is what it sets for every one.
 */
function fixedHeaders(options: HelmetOptions): (reply: FastifyReply) => void {
  const set = new Map<string, string>();
  const removed = new Set<string>();
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      removed.delete(name);
      set.set(name, String(value));
    },
    removeHeader(name: string) {
      set.delete(name);
      removed.add(name);
    },
  };
  let finished = false;
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error) => {
    if (error !== undefined) throw error;
    finished = true;
  });
  if (!finished) throw new Error('the security headers are not known at once');
  const headers = [...set];
  const gone = [...removed];
  const all = Object.fromEntries(headers);
  return (reply) => {
    for (const name of gone) reply.raw.removeHeader(name);
    void reply.headers(all);
  };
}

/** What an earlier crash may have left: imports cut off, upload leftovers, orphaned files. */
async function cleanUpAfterCrash(app: FastifyInstance, db: Db, config: Config): Promise<void> {
  const minAgeMs = config.orphanMinAgeSeconds * 1000;
  try {
    // Before the orphans: an import cut off names its files only in its journal.
    const imports = await recoverImports(db, config);
    if (imports.finished + imports.undone > 0)
      app.log.warn(imports, 'imports cut off earlier were finished or undone');
    // Uploads cut off by an earlier crash leave their temporary files behind.
    await sweepTemporary(storeOf(config).receivingDir, minAgeMs);
    const orphans = await moveAsideOrphans(db, storeOf(config), minAgeMs);
    if (orphans > 0) {
      app.log.warn(
        { orphans },
        `moved ${orphans} stored file(s) no record names to ${ORPHANS_DIR}/`,
      );
    }
  } catch (error) {
    app.log.error({ err: error }, 'the clean-up after an earlier crash failed');
  }
}

/** What one multipart body may carry; its text parts are held in memory, its files are not. */
const MULTIPART_LIMITS = {
  fields: 20,
  fieldSize: 64 * 1024,
  files: 2,
  parts: 30,
  headerPairs: 100,
};

/**
 * The whole server, not yet listening: opens and migrates the database in the data directory
 * and registers every route. Closing the instance closes the database.
 */
export async function buildServer(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const store = storeOf(config);
  fs.mkdirSync(store.receivingDir, { recursive: true });
  const tls = config.tlsCertFile !== null && config.tlsKeyFile !== null;
  const common = {
    logger: loggerOptions(config, options.logStream),
    // Each request's two lines are written at "info"; above it they would be built for nothing.
    disableRequestLogging: !['trace', 'debug', 'info'].includes(config.logLevel),
    bodyLimit: config.maxBodyBytes,
    trustProxy: config.trustProxy,
    // Errors raised before routing (a URL with broken percent-encoding) get the same JSON shape.
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      void reply.code(error.statusCode ?? 400).send({ message: 'Alamat permintaan tidak valid.' });
    },
  };
  const app = (tls
    ? Fastify({
        ...common,
        https: {
          cert: fs.readFileSync(config.tlsCertFile!),
          key: fs.readFileSync(config.tlsKeyFile!),
        },
      })
    : Fastify(common)) as unknown as FastifyInstance;
  app.setChildLoggerFactory(requestLog);

  const { signer, created } = await ReceiptSigner.open(config.signingKeyFile);
  const db = await openDatabase(config.database);
  app.decorate('db', db);
  app.decorate('config', config);
  await signer.publish(db);
  if (created) app.log.info({ keyId: signer.keyId }, 'made a new receipt signing key');
  app.decorate('signer', signer);
  // Walking every stored file takes seconds on a large store: the server answers meanwhile.
  let begin: (run: boolean) => void = () => undefined;
  app.decorate(
    'housekeeping',
    new Promise<boolean>((decided) => (begin = decided)).then((run) =>
      run ? cleanUpAfterCrash(app, db, config) : undefined,
    ),
  );
  app.addHook('onListen', (done) => {
    begin(true);
    done();
  });
  app.decorateRequest('session', null);
  // Closing closes the connections idle at that moment; one whose answer is still being
  // flushed (a streamed PDF, say) would otherwise be held open until its keep-alive times out.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    if (closing) request.raw.socket?.end();
    done();
  });
  app.addHook('onClose', async () => {
    // Closed without having listened, there is nothing to wait for.
    begin(false);
    await app.housekeeping;
    await db.destroy();
    store.close();
  });

  installErrorHandling(app);
  parseJsonBodies(app);
  // API answers hold personal data (names, addresses, phone numbers, tokens): no browser or
  // proxy cache may keep them, failures included.
  // (Hooks that run for every request take a callback: an async one costs a promise each time.)
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/api/')) void reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  // Refused for every route alike, before any route reads the body.
  app.addHook('preValidation', (request, _reply, done) => {
    const errors = request.body === undefined ? {} : unstorableTexts(request.body);
    done(Object.keys(errors).length > 0 ? new ValidationError(errors) : undefined);
  });
  capConnections(app, config);
  limitBodyRate(app, { minRate: config.bodyMinRate, windowSeconds: config.bodyRateWindowSeconds });
  limitBodyMemory(app, {
    budget: config.maxBodyMemoryBytes,
    maxBodyBytes: config.maxBodyBytes,
    multipartTextBytes: MULTIPART_LIMITS.fields * MULTIPART_LIMITS.fieldSize,
  });
  const headerOptions: HelmetOptions = {
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        // The web app shows picked photos and plays recordings from blob: URLs and reads them back with fetch.
        'img-src': ["'self'", 'data:', 'blob:'],
        'media-src': ["'self'", 'data:', 'blob:'],
        'connect-src': ["'self'", 'data:', 'blob:'],
        'worker-src': ["'self'", 'blob:'],
        'script-src': ["'self'", 'blob:', "'wasm-unsafe-eval'"],
        // Over plain HTTP on a local network the upgrade would break every asset.
        'upgrade-insecure-requests': tls ? [] : null,
      },
    },
    strictTransportSecurity: tls ? { maxAge: 31_536_000 } : false,
    crossOriginResourcePolicy: { policy: 'same-site' },
  };
  // Worked out once: they are the same for every request.
  const securityHeaders = fixedHeaders(headerOptions);
  const withoutCsp = fixedHeaders({ ...headerOptions, contentSecurityPolicy: false });
  app.addHook('onRequest', (request, reply, done) => {
    void reply.header('permissions-policy', PERMISSIONS_POLICY);
    const set = request.routeOptions.config?.csp === false ? withoutCsp : securityHeaders;
    set(reply);
    done();
  });
  // JSON answers and the web build go out compressed to clients that accept it; request bodies
  // are not inflated, so the body limits stay limits on what is read.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });
  await app.register(rateLimit, {
    global: false,
    // Counted in the database, so the limit holds for an address across all server processes.
    store: databaseRateStore(db),
    errorResponseBuilder: (_request, context) =>
      new HttpError(
        429,
        `Terlalu banyak percobaan masuk. Coba lagi dalam ${Math.max(1, Math.ceil(context.ttl / 1000))} detik.`,
      ),
  });
  await app.register(multipart, {
    limits: MULTIPART_LIMITS,
    // A file cut at its size limit is reported by the route (413 for evidence, 422 for a profile photo).
    throwFileSizeLimit: false,
  });
  // Registered only for reply.sendFile; the web and storage routes decide what is served.
  await app.register(fastifyStatic, { root: store.receivingDir, serve: false });

  authRoutes(app, db, config, options.clock);
  passkeyRoutes(app, db, config);
  assignmentRoutes(app, db, config);
  resumableRoutes(app, db, config);
  limitRoutes(app, config);
  reportRoutes(app, db, config);
  reportCheckRoutes(app, db, config);
  accountRoutes(app, db);
  dispatchRoutes(app, db, config);
  exportRoutes(app, db, store);
  // Webhooks go out from every process that serves, never from a command-line tool.
  const box = SecretBox.open(config.webhooks.keyFile);
  const webhooks = new WebhookWorker(db, box, config.webhooks, app.log);
  app.addHook('onListen', (done) => {
    webhooks.start();
    done();
  });
  app.addHook('preClose', async () => webhooks.stop());
  integrationRoutes(app, db, config, box, () => webhooks.nudge());
  storageRoutes(app, db, store);
  webRoutes(app, config.webDir);
  return app;
}
