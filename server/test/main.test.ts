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

it('shows the demo password only while it still signs in', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-main-'));
  const start = () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    });
    let output = '';
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    const started = new Promise<{ url: string; output: () => string }>((resolve, reject) => {
      child.stdout.on('data', (c: Buffer) => {
        output += c.toString();
        const found = /listening on (http:\/\/\S+)/.exec(output);
        if (found && output.includes('Demo login'))
          resolve({ url: found[1]!, output: () => output });
      });
      child.on('exit', () => reject(new Error(output)));
    });
    return { child, started };
  };
  const stop = async (child: ReturnType<typeof spawn>) => {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
  const first = start();
  try {
    const { url } = await first.started;
    const login = await fetch(`${url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'surveyor@varenta.co.id', password: 'surveyor123' }),
    });
    const { access_token } = (await login.json()) as { access_token: string };
    const changed = await fetch(`${url}/api/change-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${access_token}` },
      body: JSON.stringify({
        current_password: 'surveyor123',
        new_password: 'kata-sandi-baru-7',
        new_password_confirmation: 'kata-sandi-baru-7',
      }),
    });
    expect(changed.status).toBe(200);
    await stop(first.child);

    const second = start();
    try {
      const { output } = await second.started;
      expect(output()).toContain(
        'Demo login: surveyor@varenta.co.id (password changed since seeding)',
      );
      expect(output()).not.toContain('surveyor123');
      expect(output()).not.toContain('kata-sandi-baru-7');
    } finally {
      second.child.kill('SIGKILL');
    }
  } finally {
    first.child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
