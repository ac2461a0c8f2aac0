import {
  AxiosHeaders,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  type RawAxiosHeaders,
} from 'axios';

import { MultipartForm } from './multipart';

export const MASK = '********';

const SECRET_MEMBERS: ReadonlySet<string> = new Set([
  'password',
  'current_password',
  'new_password',
  'new_password_confirmation',
  'access_token',
  'token',
]);

/** A copy of a JSON value with every secret member masked, at any depth. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, member]) => [
        key,
        SECRET_MEMBERS.has(key) ? MASK : maskSecrets(member),
      ]),
    );
  }
  return value;
}

/** A body for the log: JSON (also JSON held as text) masked, any other text as it is. */
export function maskedBody(body: unknown): string {
  if (typeof body === 'string') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return body;
    }
    return parsed !== null && typeof parsed === 'object'
      ? JSON.stringify(maskSecrets(parsed))
      : body;
  }
  return JSON.stringify(maskSecrets(body)) ?? String(body);
}

function headerLines(headers: RawAxiosHeaders | AxiosHeaders | undefined): string[] {
  const plain = AxiosHeaders.from(headers as RawAxiosHeaders).toJSON();
  return Object.entries(plain).map(([name, value]) => {
    const shown = name.toLowerCase() === 'authorization' ? `Bearer ${MASK}` : String(value);
    return ` ${name}: ${shown}`;
  });
}

function requestBodyLines(data: unknown): string[] {
  if (data === undefined) return [];
  if (!(data instanceof MultipartForm)) return ['data:', maskedBody(data)];
  return [
    'data: multipart',
    ...data.parts.map((part) =>
      part.kind === 'field'
        ? ` ${part.name}: ${SECRET_MEMBERS.has(part.name) ? MASK : maskedBody(part.value)}`
        : ` ${part.name}: file "${part.fileName}" (${part.contentType}) from ${part.localPath}`,
    ),
  ];
}

function responseLines(response: AxiosResponse): string[] {
  const lines = [`statusCode: ${response.status}`];
  if (response.statusText) lines.push(`statusMessage: ${response.statusText}`);
  const finalUrl: unknown = (response.request as { responseURL?: unknown } | undefined)
    ?.responseURL;
  if (typeof finalUrl === 'string' && finalUrl !== '' && finalUrl !== response.config.url) {
    lines.push(`redirects: ${finalUrl}`);
  }
  lines.push('headers:', ...headerLines(response.headers as RawAxiosHeaders));
  lines.push('data:', maskedBody(response.data));
  return lines;
}

export interface RequestLogSettings {
  readonly print: (line: string) => void;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

/**
 * Writes every request, response and failure to the debug console, one "name: value" line
 * per item. Secrets never reach the log: the token header and secret JSON members are masked.
 */
export function attachRequestLogger(client: AxiosInstance, settings: RequestLogSettings): void {
  const print = (lines: string[]) => lines.forEach((line) => settings.print(line));

  client.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    print([
      '*** Request ***',
      `uri: ${config.url}`,
      `method: ${(config.method ?? 'get').toUpperCase()}`,
      `responseType: ${config.responseType}`,
      `followRedirects: ${config.maxRedirects !== 0}`,
      `maxRedirects: ${config.maxRedirects}`,
      'persistentConnection: true',
      `connectTimeout: ${settings.connectTimeoutMs}ms`,
      'sendTimeout: none',
      `receiveTimeout: ${settings.receiveTimeoutMs}ms`,
      'headers:',
      ...headerLines(config.headers),
      ...requestBodyLines(config.data),
    ]);
    return config;
  });

  client.interceptors.response.use(
    (response) => {
      print(['*** Response ***', `uri: ${response.config.url}`, ...responseLines(response)]);
      return response;
    },
    (error: unknown) => {
      const lines = ['*** Failure ***'];
      if (isAxiosError(error)) lines.push(`uri: ${error.config?.url}`);
      lines.push(`error: ${String(error)}`);
      if (isAxiosError(error) && error.response) lines.push(...responseLines(error.response));
      print(lines);
      return Promise.reject(error);
    },
  );
}
