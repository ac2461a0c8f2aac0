import type { Migration } from 'kysely';
import { createSessionVersion } from './dialect.ts';

/** The counter a kept session is checked against on PostgreSQL (see `createSessionVersion`). */
export const sessionVersion: Migration = { up: createSessionVersion };
