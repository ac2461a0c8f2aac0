import { isAxiosError } from 'axios';

/**
 * What may reach the debug console. Secrets (tokens, passwords, the "Authorization" value)
 * never do: a mask stands in their place, in JSON bodies and in plain text alike.
 */
export const MASK = '********';

const SECRET_MEMBERS: ReadonlySet<string> = new Set([
  'password',
  'current_password',
  'new_password',
  'new_password_confirmation',
  'access_token',
  'device_token',
  'token',
]);

export function isSecretMember(name: string): boolean {
  return SECRET_MEMBERS.has(name);
}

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

const secretNames = [...SECRET_MEMBERS].join('|');
// "Bearer abc", "authorization: abc", and a secret member written out as JSON or as key=value.
const SECRET_TEXT: readonly [RegExp, string][] = [
  [/\b(authorization["']?\s*[:=]\s*["']?)((?:Bearer|Basic)\s+)?[^\s"',;]+/gi, `$1$2${MASK}`],
  [/\b(Bearer)\s+(?!\*)[^\s"',;]+/gi, `$1 ${MASK}`],
  [
    new RegExp(`(["'](?:${secretNames})["']\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\s]+)`, 'gi'),
    `$1"${MASK}"`,
  ],
  [new RegExp(`\\b((?:${secretNames})=)[^&\\s]+`, 'gi'), `$1${MASK}`],
];

/** A line with every secret it spells out masked. */
export function maskSecretText(line: string): string {
  return SECRET_TEXT.reduce((text, [pattern, mask]) => text.replace(pattern, mask), line);
}

/**
 * An error as one line for the log. An HTTP client error is never printed whole: it
 * carries the request's headers, the token among them; its status, method, path and
 * message are enough to find the fault.
 */
export function describeError(error: unknown): string {
  if (isAxiosError(error)) {
    const method = (error.config?.method ?? 'get').toUpperCase();
    const status = error.response?.status ?? 'no response';
    return `HTTP ${status} ${method} ${requestPath(error.config?.url)}: ${error.message}`;
  }
  if (error instanceof Error) return maskSecretText(String(error));
  return maskSecretText(maskedBody(error));
}

// The path only: a query or an origin with credentials in it stays out of the log.
function requestPath(url: string | undefined): string {
  if (url === undefined) return '(unknown path)';
  const withoutQuery = url.split(/[?#]/, 1)[0] ?? '';
  return withoutQuery.replace(/^[a-z][a-z\d+.-]*:\/\/[^/]*/i, '') || '/';
}
