import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.ts';

/** Arrays and objects nested deeper than this are no body any client of ours sends. */
export const MAX_JSON_DEPTH = 64;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_ARRAY = 0x5d;
const CLOSE_OBJECT = 0x7d;

/** Whether the JSON text nests arrays and objects deeper than `max`, found in one pass over it. */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      if (++depth > max) return true;
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) depth--;
  }
  return false;
}

/**
 * JSON bodies are parsed as the framework does (prototype keys refused), after a scan that
 * refuses deep nesting with 400 before anything walks it: a body nested thousands deep would
 * otherwise cost every check that descends into it, or overflow the stack of one.
 */
export function parseJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (nestedDeeperThan(text, MAX_JSON_DEPTH)) {
      return done(new HttpError(400, `JSON bersarang lebih dari ${MAX_JSON_DEPTH} tingkat.`));
    }
    parse(request, text, done);
  });
}
