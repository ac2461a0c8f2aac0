import { expect, it } from 'vitest';
import { startReferenceServer } from '../../testkit/reference_server.cjs';

it('seeds on first start, prints the URL and the demo login once listening, and exits cleanly on SIGTERM', async () => {
  const server = await startReferenceServer({ waitFor: [/Demo login/] });
  try {
    expect(server.output()).toContain('Demo login: surveyor@varenta.co.id / surveyor123');
    const login = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'surveyor@varenta.co.id', password: 'surveyor123' }),
    });
    expect(login.status).toBe(200);
    expect(await server.stop()).toBe(0);
    expect(server.output().match(/listening on/g)).toHaveLength(1);
  } finally {
    await server.stop();
  }
});

it('does not echo a demo password the operator chose', async () => {
  const secret = 'Operator#Chosen-2026';
  const server = await startReferenceServer({
    env: { DEMO_PASSWORD: secret },
    waitFor: [/Demo login/],
  });
  try {
    expect(server.output()).toContain(
      'Demo login: surveyor@varenta.co.id / (the DEMO_PASSWORD setting)',
    );
    expect(server.output()).not.toContain(secret);
  } finally {
    await server.stop();
  }
});
