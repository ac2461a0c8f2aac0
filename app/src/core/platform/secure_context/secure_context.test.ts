import { createSecureContext } from './secure_context.web';

describe('web', () => {
  const g = globalThis as { window?: unknown };
  let saved: unknown;
  beforeEach(() => {
    saved = g.window;
  });
  afterEach(() => {
    g.window = saved;
  });

  const openedAt = (href: string, isSecureContext: boolean) => {
    const url = new URL(href);
    g.window = {
      isSecureContext,
      location: { origin: url.origin, host: url.host, port: url.port },
    };
  };

  test.each([
    [
      'http://192.168.1.20:8080/home',
      {
        origin: 'http://192.168.1.20:8080',
        httpsOrigin: 'https://192.168.1.20:8080',
        localhostOrigin: 'http://localhost:8080',
      },
    ],
    [
      'http://survey.lan/',
      {
        origin: 'http://survey.lan',
        httpsOrigin: 'https://survey.lan',
        localhostOrigin: 'http://localhost',
      },
    ],
  ])('a plain-http page at %p names the addresses to use', (href, expected) => {
    openedAt(href, false);

    expect(createSecureContext().insecureOrigin()).toEqual(expected);
  });

  test.each(['https://survey.example.co.id/', 'http://localhost:8080/'])(
    '%p is a secure context',
    (href) => {
      openedAt(href, true);

      expect(createSecureContext().insecureOrigin()).toBeNull();
    },
  );
});
