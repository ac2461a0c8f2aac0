import os from 'node:os';
import { buildServer } from './app.ts';
import { verifyPassword } from './services/auth/passwords.ts';
import { findUserByEmail } from './services/auth/users.ts';
import type { Config } from './config.ts';
import { loadConfig, printablePassword } from './config.ts';
import type { Db } from './db/database.ts';
import { keepServingThroughStrayErrors } from './safety_net.ts';
import { seedOnFirstStart } from './seed/seed.ts';

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

/**
 * The demo login as the start line shows it. The password is shown only while it still signs
 * in: once the surveyor changed it, the default printed here would be a false hint.
 */
async function demoLogin(db: Db, config: Config): Promise<string | null> {
  const user = await findUserByEmail(db, config.demoEmail);
  if (user === undefined) return null;
  if (!(await verifyPassword(user.password_hash, config.demoPassword))) {
    return `${config.demoEmail} (password changed since seeding)`;
  }
  return `${config.demoEmail} / ${printablePassword('DEMO_PASSWORD', config.demoPassword)}`;
}

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildServer(config);
  keepServingThroughStrayErrors(app.log);
  const seeded = await seedOnFirstStart(app.db, config);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    // A client holding a request open must not keep the process from stopping.
    setTimeout(() => process.exit(0), 5_000).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', () => shutdown('SIGTERM'));
  process.once('SIGINT', () => shutdown('SIGINT'));

  await app.listen({
    port: config.port,
    host: config.host,
    listenTextResolver: () => 'server listening',
  });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const scheme = config.tlsCertFile ? 'https' : 'http';
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Varenta server listening on ${scheme}://${host}:${port}`);
  if (config.host === '0.0.0.0' || config.host === '::') {
    const lan = lanAddresses().map((a) => `${scheme}://${a}:${port}`);
    const urls = [`${scheme}://localhost:${port}`, ...lan];
    // Browsers withhold camera, location and WebCrypto from plain-http pages off localhost.
    const webNote =
      scheme === 'http' && lan.length > 0
        ? ` (the web build needs HTTPS or localhost: use http://localhost:${port} on this computer,` +
          ` or set TLS_CERT_FILE and TLS_KEY_FILE; over plain http the LAN address serves the Android app only)`
        : '';
    console.log(`Open it at ${urls.join(' or ')}${webNote}`);
  }
  const login = config.seedDemo ? await demoLogin(app.db, config) : null;
  if (login !== null) {
    console.log(`Demo login: ${login}${seeded ? ' (demo data seeded now)' : ''}`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
