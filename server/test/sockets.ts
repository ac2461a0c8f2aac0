import net from 'node:net';
import type { TestServer } from './helpers.ts';

/** A raw connection to the server, optionally from another loopback address. */
export function connect(s: TestServer, localAddress = '127.0.0.1'): Promise<net.Socket> {
  const { port } = new URL(s.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress }, () =>
      resolve(socket),
    );
    socket.once('error', reject);
  });
}

/** A JSON answer has arrived whole. */
export const WHOLE = /\r\n\r\n\{.*\}$/s;

/**
 * What the server sends on the socket until it closes it, until the text matches `until` (a
 * whole answer on a connection kept open), or until `ms` pass.
 */
export function received(
  socket: net.Socket,
  { ms = 8_000, until }: { ms?: number; until?: RegExp } = {},
): Promise<{ text: string; closed: boolean }> {
  return new Promise((resolve) => {
    let text = '';
    const timer = setTimeout(() => resolve({ text, closed: false }), ms);
    socket.on('data', (c: Buffer) => {
      text += c.toString();
      if (until?.test(text)) {
        clearTimeout(timer);
        resolve({ text, closed: false });
      }
    });
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve({ text, closed: true });
    });
  });
}
