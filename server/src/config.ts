import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { offsetMinutes } from './services/reports/wall_time.ts';
import type { WebhookSettings } from './services/webhooks/settings.ts';
import { webhookEnv, webhookSettings } from './services/webhooks/settings.ts';

/** The server package folder (server/), whatever the working directory is. */
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoDir = path.resolve(serverDir, '..');

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Where the data lives: the embedded SQLite file, or a PostgreSQL server shared by processes. */
  database: DatabaseSetting;
  /** The folder of stored files (the filesystem backend's; a bucket's installation keeps it for moving). */
  storageDir: string;
  /** Where stored files live: the storage folder, or an S3 bucket every process shares. */
  storage: StorageSetting;
  webDir: string;
  tokenTtlHours: number;
  /** Largest evidence file accepted by the upload endpoint; more is answered 413. */
  maxUploadBytes: number;
  /**
   * Largest witness recording accepted by the resumable upload; more is answered 413. Sized for
   * long interviews: the app records WAV at 64,000 bytes a second.
   */
  maxAudioUploadBytes: number;
  /** A resumable upload nothing was written to for this many hours is removed with its bytes. */
  resumableUploadExpiryHours: number;
  /** Largest JSON body; more is answered 413. */
  maxBodyBytes: number;
  /** Bytes all request bodies being read into memory may hold at once; past it 503. */
  maxBodyMemoryBytes: number;
  /** Largest profile photo or signature; more is a validation failure (422). */
  maxProfileImageBytes: number;
  /** Login attempts per minute per client address. */
  loginRateLimit: number;
  /** Report checks (the public "Periksa Laporan") per minute per client address. */
  reportCheckRateLimit: number;
  /** Wrong passwords in a row for one account before each further attempt must wait. */
  loginAccountLimit: number;
  /** Wrong passwords in a row from one known device (a valid device token) before it must wait. */
  deviceLoginLimit: number;
  /** Lifetime of a device token from the login that issued it. */
  deviceTokenTtlDays: number;
  /** Wrong current passwords in a row on one token before password changes must wait. */
  passwordChangeLimit: number;
  /** The longest wait, in seconds, the growing delay of either limit reaches. */
  maxAttemptDelaySeconds: number;
  /** A request body slower than this many bytes a second over `bodyRateWindowSeconds` ends with 408. */
  bodyMinRate: number;
  bodyRateWindowSeconds: number;
  /** Open connections at once, from all clients and from one client address (0: no cap). */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Longest one step of an assignment import holds the database's write lock, in ms. */
  importStepMs: number;
  /** Bytes the kept task lists may hold together (JSON and compressed forms). */
  keptListsMaxBytes: number;
  /** Stored files no record names and at least this old are moved aside at start. */
  orphanMinAgeSeconds: number;
  /** The Ed25519 key receipts are signed with (PEM), made at first start when absent. */
  signingKeyFile: string;
  /** Webhooks: see webhooks/settings.ts. */
  webhooks: WebhookSettings;
  tlsCertFile: string | null;
  tlsKeyFile: string | null;
  trustProxy: boolean;
  /**
   * The origin browsers reach the web app at (https://survey.example.co.id), which passkeys
   * are bound to; null: the origin each request was sent to.
   */
  publicOrigin: string | null;
  demoEmail: string;
  demoPassword: string;
  secondEmail: string;
  secondPassword: string;
  seedDemo: boolean;
  logLevel: string;
  /**
   * The clock offset, minutes east of UTC, of a phone time that came without one (older builds,
   * reports stored before the app sent it).
   */
  defaultUtcOffset: number;
  /** The insurer named in the title of every printed report. */
  insurerName: string;
}

export type DatabaseSetting =
  | { kind: 'sqlite'; file: string }
  | { kind: 'postgres'; url: string; poolSize: number };

export interface S3Setting {
  backend: 's3';
  /** The S3 API's address (`https://s3.example.internal`); null: AWS's own for the region. */
  endpoint: string | null;
  region: string;
  bucket: string;
  /** Null: the SDK's own chain (environment, instance role). */
  accessKeyId: string | null;
  secretAccessKey: string | null;
  forcePathStyle: boolean;
  /**
   * With a bucket made with Object Lock: how long approved evidence is kept from deletion, and
   * how strictly (COMPLIANCE: by nobody; GOVERNANCE: only by a user allowed to bypass it).
   */
  objectLock: { mode: 'COMPLIANCE' | 'GOVERNANCE'; days: number } | null;
}

export type StorageSetting = { backend: 'filesystem' } | S3Setting;

const MiB = 1024 * 1024;

const flag = z
  .string()
  .trim()
  .toLowerCase()
  .refine(
    (v) => ['1', '0', 'true', 'false', 'yes', 'no', 'on', 'off'].includes(v),
    'expected true or false',
  )
  .transform((v) => ['1', 'true', 'yes', 'on'].includes(v));

const positiveInt = z.coerce.number().int().positive();
const countOrOff = z.coerce.number().int().min(0);

/**
 * Open connections the server takes by default: well below the process's limit of open files,
 * so the database, stored files and logs always have descriptors left.
 */
function defaultMaxConnections(): number {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const soft = Number(/^Max open files\s+(\d+)/m.exec(limits)?.[1]);
    if (Number.isFinite(soft) && soft > 0) return Math.max(32, Math.min(10_000, soft - 256));
  } catch {
    // Not Linux: the limit cannot be read, so a figure most systems allow.
  }
  return 900;
}

const envSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('0.0.0.0'),
  DATA_DIR: z.string().min(1).optional(),
  DATABASE_URL: z
    .string()
    .trim()
    .refine(
      (v) => /^(sqlite:|postgres(ql)?:\/\/)/.test(v),
      'expected sqlite:<file> or postgres://user:password@host:port/database',
    )
    .optional(),
  DATABASE_POOL_SIZE: positiveInt.default(10),
  STORAGE_DIR: z.string().min(1).optional(),
  STORAGE_BACKEND: z.enum(['filesystem', 's3']).default('filesystem'),
  S3_ENDPOINT: z.url({ protocol: /^https?$/ }).optional(),
  S3_REGION: z.string().trim().min(1).default('us-east-1'),
  S3_BUCKET: z.string().trim().min(3).optional(),
  S3_ACCESS_KEY_ID: z.string().trim().min(1).optional(),
  S3_SECRET_ACCESS_KEY: z.string().min(1).optional(),
  S3_FORCE_PATH_STYLE: flag.default(false),
  S3_OBJECT_LOCK: flag.default(false),
  S3_OBJECT_LOCK_MODE: z.enum(['COMPLIANCE', 'GOVERNANCE']).default('COMPLIANCE'),
  EVIDENCE_RETENTION_DAYS: positiveInt.default(3650),
  WEB_DIR: z.string().min(1).optional(),
  TOKEN_TTL_HOURS: positiveInt.default(24 * 7),
  MAX_UPLOAD_BYTES: positiveInt.default(100 * MiB),
  MAX_AUDIO_UPLOAD_BYTES: positiveInt.default(512 * MiB),
  RESUMABLE_UPLOAD_EXPIRY_HOURS: positiveInt.default(24),
  MAX_BODY_BYTES: positiveInt.default(2 * MiB),
  // A few dozen reports at once, and a small fraction of a 1 GB machine's memory.
  MAX_BODY_MEMORY_BYTES: positiveInt.default(32 * MiB),
  MAX_PROFILE_IMAGE_BYTES: positiveInt.default(5 * MiB),
  LOGIN_RATE_LIMIT: positiveInt.default(10),
  REPORT_CHECK_RATE_LIMIT: positiveInt.default(20),
  LOGIN_ACCOUNT_LIMIT: positiveInt.default(5),
  DEVICE_LOGIN_LIMIT: positiveInt.default(5),
  DEVICE_TOKEN_TTL_DAYS: positiveInt.default(365),
  PASSWORD_CHANGE_LIMIT: positiveInt.default(5),
  MAX_ATTEMPT_DELAY_SECONDS: positiveInt.default(900),
  BODY_MIN_RATE: countOrOff.default(500),
  BODY_RATE_WINDOW_SECONDS: positiveInt.default(30),
  MAX_CONNECTIONS: countOrOff.optional(),
  MAX_CONNECTIONS_PER_ADDRESS: countOrOff.default(200),
  ORPHAN_MIN_AGE_SECONDS: countOrOff.default(3600),
  KEPT_LISTS_MAX_BYTES: countOrOff.default(64 * MiB),
  SIGNING_KEY_FILE: z.string().min(1).optional(),
  ...webhookEnv,
  IMPORT_STEP_MS: countOrOff.default(50),
  TLS_CERT_FILE: z.string().min(1).optional(),
  TLS_KEY_FILE: z.string().min(1).optional(),
  TRUST_PROXY: flag.default(false),
  PUBLIC_ORIGIN: z
    .string()
    .trim()
    .refine((v) => {
      try {
        const url = new URL(v);
        return ['http:', 'https:'].includes(url.protocol) && url.origin === v.replace(/\/$/, '');
      } catch {
        return false;
      }
    }, 'expected an origin such as https://survey.example.co.id (scheme, host, optional port)')
    .transform((v) => new URL(v).origin)
    .optional(),
  DEMO_EMAIL: z.email().default('surveyor@varenta.co.id'),
  DEMO_PASSWORD: z.string().min(8).default('surveyor123'),
  SECOND_EMAIL: z.email().default('rina.wulandari@varenta.co.id'),
  SECOND_PASSWORD: z.string().min(8).default('surveyor456'),
  SEED_DEMO: flag.default(true),
  DEFAULT_UTC_OFFSET: z
    .string()
    .trim()
    .refine((v) => offsetMinutes(v) !== null, 'expected an offset such as +07:00')
    .transform((v) => offsetMinutes(v)!)
    .default(7 * 60),
  INSURER_NAME: z.string().trim().min(1).max(200).default('PT Asuransi Jiwa Demo Varenta'),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
});

/**
 * Reads the settings from environment variables. Empty variables count as unset, so
 * `PORT= npm start` keeps the default. A bad value stops the start with the variable's name.
 */
export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<Config> = {},
): Config {
  const present = Object.fromEntries(
    Object.entries(env).filter(([, v]) => v !== undefined && v !== ''),
  );
  const parsed = envSchema.safeParse(present);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new Error(`Invalid settings:\n${lines.join('\n')}`);
  }
  const e = parsed.data;
  const dataDir = path.resolve(e.DATA_DIR ?? path.join(serverDir, 'data'));
  if ((e.TLS_CERT_FILE === undefined) !== (e.TLS_KEY_FILE === undefined)) {
    throw new Error('Invalid settings:\nTLS_CERT_FILE and TLS_KEY_FILE must be set together');
  }
  return {
    storage: storageSetting(e),
    port: e.PORT,
    host: e.HOST,
    dataDir,
    database: databaseSetting(e.DATABASE_URL, dataDir, e.DATABASE_POOL_SIZE),
    storageDir: path.resolve(e.STORAGE_DIR ?? path.join(dataDir, 'storage')),
    webDir: path.resolve(e.WEB_DIR ?? path.join(repoDir, 'app', 'dist')),
    tokenTtlHours: e.TOKEN_TTL_HOURS,
    maxUploadBytes: e.MAX_UPLOAD_BYTES,
    maxAudioUploadBytes: e.MAX_AUDIO_UPLOAD_BYTES,
    resumableUploadExpiryHours: e.RESUMABLE_UPLOAD_EXPIRY_HOURS,
    maxBodyBytes: e.MAX_BODY_BYTES,
    maxBodyMemoryBytes: e.MAX_BODY_MEMORY_BYTES,
    maxProfileImageBytes: e.MAX_PROFILE_IMAGE_BYTES,
    loginRateLimit: e.LOGIN_RATE_LIMIT,
    reportCheckRateLimit: e.REPORT_CHECK_RATE_LIMIT,
    loginAccountLimit: e.LOGIN_ACCOUNT_LIMIT,
    deviceLoginLimit: e.DEVICE_LOGIN_LIMIT,
    deviceTokenTtlDays: e.DEVICE_TOKEN_TTL_DAYS,
    passwordChangeLimit: e.PASSWORD_CHANGE_LIMIT,
    maxAttemptDelaySeconds: e.MAX_ATTEMPT_DELAY_SECONDS,
    bodyMinRate: e.BODY_MIN_RATE,
    bodyRateWindowSeconds: e.BODY_RATE_WINDOW_SECONDS,
    maxConnections: e.MAX_CONNECTIONS ?? defaultMaxConnections(),
    maxConnectionsPerAddress: e.MAX_CONNECTIONS_PER_ADDRESS,
    orphanMinAgeSeconds: e.ORPHAN_MIN_AGE_SECONDS,
    keptListsMaxBytes: e.KEPT_LISTS_MAX_BYTES,
    importStepMs: e.IMPORT_STEP_MS,
    tlsCertFile: e.TLS_CERT_FILE ? path.resolve(e.TLS_CERT_FILE) : null,
    tlsKeyFile: e.TLS_KEY_FILE ? path.resolve(e.TLS_KEY_FILE) : null,
    signingKeyFile: path.resolve(e.SIGNING_KEY_FILE ?? path.join(dataDir, 'signing-key.pem')),
    webhooks: webhookSettings(e, dataDir),
    trustProxy: e.TRUST_PROXY,
    publicOrigin: e.PUBLIC_ORIGIN ?? null,
    demoEmail: e.DEMO_EMAIL.toLowerCase(),
    demoPassword: e.DEMO_PASSWORD,
    secondEmail: e.SECOND_EMAIL.toLowerCase(),
    secondPassword: e.SECOND_PASSWORD,
    seedDemo: e.SEED_DEMO,
    logLevel: e.LOG_LEVEL,
    defaultUtcOffset: e.DEFAULT_UTC_OFFSET,
    insurerName: e.INSURER_NAME,
    ...overrides,
  };
}

function storageSetting(e: z.output<typeof envSchema>): StorageSetting {
  if (e.STORAGE_BACKEND === 'filesystem') return { backend: 'filesystem' };
  if (e.S3_BUCKET === undefined) {
    throw new Error('Invalid settings:\nS3_BUCKET: required with STORAGE_BACKEND=s3');
  }
  if ((e.S3_ACCESS_KEY_ID === undefined) !== (e.S3_SECRET_ACCESS_KEY === undefined)) {
    throw new Error(
      'Invalid settings:\nS3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together',
    );
  }
  return {
    backend: 's3',
    endpoint: e.S3_ENDPOINT ?? null,
    region: e.S3_REGION,
    bucket: e.S3_BUCKET,
    accessKeyId: e.S3_ACCESS_KEY_ID ?? null,
    secretAccessKey: e.S3_SECRET_ACCESS_KEY ?? null,
    forcePathStyle: e.S3_FORCE_PATH_STYLE,
    objectLock: e.S3_OBJECT_LOCK
      ? { mode: e.S3_OBJECT_LOCK_MODE, days: e.EVIDENCE_RETENTION_DAYS }
      : null,
  };
}

/**
 * Unset: the embedded SQLite file in the data directory. `sqlite:<file>` names another file
 * (relative to the data directory); `postgres://…` a PostgreSQL database.
 */
function databaseSetting(
  url: string | undefined,
  dataDir: string,
  poolSize: number,
): DatabaseSetting {
  if (url === undefined) return { kind: 'sqlite', file: path.join(dataDir, 'varenta.sqlite') };
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '');
    if (file === '') throw new Error('Invalid settings:\nDATABASE_URL: sqlite: needs a file name');
    return { kind: 'sqlite', file: path.resolve(dataDir, file) };
  }
  return { kind: 'postgres', url, poolSize };
}

/**
 * A seeded password as it may be printed: the documented default, never one the operator chose
 * (their setting is named instead).
 */
export function printablePassword(
  setting: 'DEMO_PASSWORD' | 'SECOND_PASSWORD',
  value: string,
  env: NodeJS.ProcessEnv = process.env,
): string {
  return env[setting] === undefined || env[setting] === '' ? value : `(the ${setting} setting)`;
}
