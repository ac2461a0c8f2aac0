import {
  startReferenceServer as startServerProcess,
  type ReferenceServer as ServerProcess,
} from '../../../testkit/reference_server.cjs';
import { portFreed, portToTake } from './port_reuse';

export const demoSurveyor = { email: 'surveyor@varenta.test', password: 'Rahasia#2026' };
export const secondSurveyor = { email: 'rina@varenta.test', password: 'Rahasia#2026b' };

export interface ReferenceServer extends ServerProcess {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
}

/**
 * The reference server on a free loopback port with a fresh database seeded with its demo
 * data for the two surveyors above; `env` adds settings (a limit, say).
 */
export async function startReferenceServer(
  env: Record<string, string> = {},
): Promise<ReferenceServer> {
  const port = portToTake();
  const server = await startServerProcess({
    env: {
      ...(port === 0 ? {} : { PORT: String(port) }),
      ...env,
      DEMO_EMAIL: demoSurveyor.email,
      DEMO_PASSWORD: demoSurveyor.password,
      SECOND_EMAIL: secondSurveyor.email,
      SECOND_PASSWORD: secondSurveyor.password,
    },
  });
  const stop = server.stop.bind(server);
  return Object.assign(server, {
    origin: server.url,
    stop: async () => {
      const code = await stop();
      portFreed(server.port);
      return code;
    },
  });
}
