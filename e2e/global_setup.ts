import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// The journeys drive the real web export; build it when it is missing or older than the app.
export default function globalSetup(): void {
  const script = fileURLToPath(new URL('../scripts/ensure-web-build.mjs', import.meta.url));
  execFileSync(process.execPath, [script], { stdio: 'inherit' });
}
