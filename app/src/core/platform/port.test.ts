import { Port } from './port';

describe('Port', () => {
  it('reports a facility that fails to install, lets start-up go on, and fails at first use', () => {
    const lines: string[] = [];
    const broken = new Port<{ ping(): string }>('camera');
    const working = new Port<{ ping(): string }>('location');

    broken.install(
      () => {
        throw new Error('module missing');
      },
      (line) => lines.push(line),
    );
    working.install(
      () => ({ ping: () => 'pong' }),
      (line) => lines.push(line),
    );

    expect(lines).toEqual([
      'Failed to register camera: Error: module missing',
      'The application may not work as expected.',
    ]);
    expect(working.get().ping()).toBe('pong');
    expect(() => broken.get()).toThrow(
      'Device facility "camera" is unavailable: Error: module missing',
    );
  });
});
