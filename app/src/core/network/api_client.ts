import axios, {
  create,
  getAdapter,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosRequestTransformer,
  type AxiosResponse,
  type AxiosResponseHeaders,
} from 'axios';

import { debugPrint } from '../platform/debug_console/debug_console_port';
import { filesPort } from '../platform/files/files_port';
import { MultipartForm, toFormData } from './multipart';
import { attachRequestLogger } from './request_logger';
import { requestUrl } from './request_url';
import { serverOrigin } from './storage_url';
import { withWatchdog } from './watchdog';

export interface ApiResponse {
  readonly status: number;
  readonly statusText: string;
  /** Decoded JSON when the response says it is JSON, else the body as text. */
  readonly data: unknown;
  /** The answer's ETag, when it sent one. */
  readonly etag?: string;
}

export interface ApiClientOptions {
  /** The server's origin; the build setting when absent. */
  origin?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Whether requests are written to the debug console; debug builds only by default. */
  debugLog?: boolean;
  print?: (line: string) => void;
  /** The transport; the platform's own (XMLHttpRequest in the app) when absent. */
  adapter?: 'fetch' | 'xhr' | 'http';
}

export interface PostOptions {
  /**
   * Bytes of the request body handed to the network so far, of `total` when known. How
   * often it is called depends on the platform's transport.
   */
  onUploadProgress?: (progress: { loaded: number; total?: number }) => void;
  /** Sent instead of the client's own token (revoking a session the client no longer holds). */
  token?: string;
  /** The whole exchange is given up after this long (a logout must not wait on a bad signal). */
  timeoutMs?: number;
}

export interface GetOptions {
  /** The tag of the copy the app keeps: a 304 then answers that the copy is still current. */
  ifNoneMatch?: string;
}

const DEFAULT_TIMEOUT_MS = 10_000;
const MAX_REDIRECTS = 5;

const JSON_MEDIA_TYPE = /^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i;

/** The one body rule for every status: JSON is decoded only when the response says it is JSON. */
function decodeBody(data: unknown, headers: AxiosResponseHeaders): unknown {
  const contentType = String(headers.get('content-type') ?? '');
  if (typeof data !== 'string' || !JSON_MEDIA_TYPE.test(contentType)) return data;
  try {
    return JSON.parse(data);
  } catch {
    return data; // said JSON but is not: left as text, so nothing is read from it
  }
}

// Multipart bodies travel as the app's own description until the transport stage turns
// them into the platform's FormData; the default transform would flatten them to JSON.
function transformRequestKeepingForms(
  defaults: AxiosRequestTransformer[],
): AxiosRequestTransformer {
  return function (this: ThisParameterType<AxiosRequestTransformer>, data: unknown, headers) {
    if (data instanceof MultipartForm) return data;
    return defaults.reduce<unknown>((body, transform) => transform.call(this, body, headers), data);
  };
}

function withFormData(adapter: AxiosAdapter): AxiosAdapter {
  return async (config) => {
    if (config.data instanceof MultipartForm) {
      config.data = await toFormData(config.data, filesPort.get());
    }
    return adapter(config);
  };
}

/** The app's one client for the server's JSON API. */
export class ApiClient {
  /** The server's origin; the API is under `/api`, stored files under `/storage`. */
  readonly origin: string;
  readonly baseUrl: string;
  private readonly _dio: AxiosInstance;

  constructor(options: ApiClientOptions = {}) {
    const origin = (options.origin ?? serverOrigin()).replace(/\/+$/, '');
    this.origin = origin;
    this.baseUrl = `${origin}/api`;
    const connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    const receiveTimeoutMs = options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    const transport = getAdapter(options.adapter ?? axios.defaults.adapter);
    const defaultTransforms = ([] as AxiosRequestTransformer[]).concat(
      axios.defaults.transformRequest ?? [],
    );

    this._dio = create({
      baseURL: this.baseUrl,
      // Off: a fixed deadline would cut slow uploads; the watchdog times silence instead.
      timeout: 0,
      // Honoured where the transport lets a client set it; browsers and Android apply their own.
      maxRedirects: MAX_REDIRECTS,
      validateStatus: (status) => status >= 200 && status < 300,
      responseType: 'text',
      transformRequest: [transformRequestKeepingForms(defaultTransforms)],
      transformResponse: [decodeBody],
      adapter: withFormData(withWatchdog(transport, { connectTimeoutMs, receiveTimeoutMs })),
    });
    this._dio.defaults.headers.common.Accept = 'application/json';

    if (options.debugLog ?? __DEV__) {
      attachRequestLogger(this._dio, {
        print: options.print ?? debugPrint,
        connectTimeoutMs,
        receiveTimeoutMs,
      });
    }
    // Registered last so it runs first: the logger writes the URL actually requested.
    this._dio.interceptors.request.use((config) => {
      config.url = requestUrl(config.baseURL ?? '', config.url ?? '');
      return config;
    });
  }

  get(path: string, options: GetOptions = {}): Promise<ApiResponse> {
    const { ifNoneMatch } = options;
    return this._send(
      this._dio.get(
        path,
        ifNoneMatch === undefined
          ? undefined
          : {
              headers: { 'If-None-Match': ifNoneMatch },
              validateStatus: (status) => (status >= 200 && status < 300) || status === 304,
            },
      ),
    );
  }

  /**
   * A binary answer (a PDF) as its bytes. `keepOutOfCaches` asks every cache on the way, the
   * browser's own included, to store nothing of it: for bytes the app keeps sealed itself.
   */
  async getBytes(path: string, { keepOutOfCaches = false } = {}): Promise<Uint8Array> {
    const res = await this._dio.get(path, {
      responseType: 'arraybuffer',
      headers: keepOutOfCaches ? { Accept: '*/*', 'Cache-Control': 'no-store' } : { Accept: '*/*' },
    });
    const data: unknown = res.data;
    if (data instanceof ArrayBuffer) return new Uint8Array(data);
    if (ArrayBuffer.isView(data))
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    throw new TypeError('Expected a binary answer');
  }

  post(
    path: string,
    body: Record<string, unknown> | MultipartForm,
    options: PostOptions = {},
  ): Promise<ApiResponse> {
    const { onUploadProgress, token, timeoutMs } = options;
    const config: AxiosRequestConfig = {};
    if (onUploadProgress)
      config.onUploadProgress = ({ loaded, total }) => onUploadProgress({ loaded, total });
    if (token !== undefined) config.headers = { Authorization: `Bearer ${token}` };
    if (timeoutMs !== undefined) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), timeoutMs);
      config.signal = abort.signal;
      return this._send(this._dio.post(path, body, config)).finally(() => clearTimeout(timer));
    }
    return this._send(this._dio.post(path, body, config));
  }

  /** A file sent as the body itself (a spreadsheet to import), its type named. */
  postBytes(path: string, bytes: Uint8Array, contentType: string): Promise<ApiResponse> {
    return this._send(this._dio.post(path, bytes, { headers: { 'Content-Type': contentType } }));
  }

  /** Every request started afterwards carries the token. */
  setToken(token: string): void {
    this._dio.defaults.headers.common.Authorization = `Bearer ${token}`;
  }

  /** The Authorization header requests carry now, for transports beside this client. */
  authorization(): string | undefined {
    const value = this._dio.defaults.headers.common.Authorization;
    return typeof value === 'string' ? value : undefined;
  }

  clearToken(): void {
    delete this._dio.defaults.headers.common.Authorization;
  }

  private async _send(request: Promise<AxiosResponse<unknown>>): Promise<ApiResponse> {
    const { status, statusText, data, headers } = await request;
    const etag = (headers as AxiosResponseHeaders).get?.('etag');
    return { status, statusText, data, ...(typeof etag === 'string' && { etag }) };
  }
}
