import {
  AxiosHeaders,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  type RawAxiosHeaders,
} from 'axios';

import { isSecretMember, MASK, maskedBody } from '../log/masking';
import { MultipartForm } from './multipart';

export { MASK, maskedBody, maskSecrets } from '../log/masking';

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
        ? ` ${part.name}: ${isSecretMember(part.name) ? MASK : maskedBody(part.value)}`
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
