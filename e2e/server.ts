import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startReferenceServer, type ReferenceServer } from '../testkit/reference_server.cjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** The app's web export, as `npm start` serves it. */
export const webBuild = join(repoRoot, 'app', 'dist');

export const demoUser = { email: 'surveyor@varenta.co.id', password: 'Varenta#2026' };
export const secondUser = { email: 'rina.surveyor@varenta.co.id', password: 'Varenta#2026b' };

/** The server of one journey; `url` is http://localhost:PORT, as WebAuthn refuses IP origins. */
export type RunningServer = ReferenceServer;

/**
 * Starts the reference server serving the web build, with a fresh seeded database; `env` adds
 * settings (a smaller limit, say, or another build's folder as `WEB_DIR`).
 */
export function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  return startReferenceServer({ hostName: 'localhost', env: serverEnv(env) });
}

/** The settings of a journey's server: the web build and the seeded users, with `env` added. */
export function serverEnv(env: Record<string, string> = {}): Record<string, string> {
  return {
    WEB_DIR: webBuild,
    ...env,
    DEMO_EMAIL: demoUser.email,
    DEMO_PASSWORD: demoUser.password,
    SECOND_EMAIL: secondUser.email,
    SECOND_PASSWORD: secondUser.password,
  };
}

/** Adds a reviewer account through the server's admin command. */
export async function addReviewer(
  server: RunningServer,
  reviewer: { email: string; password: string },
): Promise<void> {
  await server.admin('src/cli/add_surveyor.ts', [
    '--email',
    reviewer.email,
    '--name',
    'Rina Peninjau',
    '--password',
    reviewer.password,
    '--role',
    'reviewer',
  ]);
}
