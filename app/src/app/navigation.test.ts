import { makeAssignment, makeClaim } from '../test/fixtures';
import { LOGIN_ADDRESS, START_ADDRESS } from './addresses';
import { routePaths, signedInLinking, type SignInWay } from './navigation';

const pathOf = (way: SignInWay, routes: { name: string; params?: object }[]) => {
  const { getPathFromState, config } = signedInLinking(way);
  return getPathFromState!({ index: routes.length - 1, routes } as never, config);
};

const claim12 = {
  name: 'ClaimDetail',
  params: {
    assignment: makeAssignment({
      id: 12,
      claim: makeClaim({ namaDebitur: 'Muhammad Rizky Ramadhan', idPeserta: 'PST-1' }),
    }),
  },
};

describe('browser addresses', () => {
  test.each<[SignInWay, { name: string; params?: object }[], string]>([
    ['form', [{ name: '/home' }], '/home'],
    ['stored', [{ name: '/home' }], '/'],
    ['form', [{ name: '/home' }, claim12], '/claims/12'],
    ['stored', [{ name: '/home' }, claim12], '/claims/12'],
  ])(
    'signed in through %p, %j is written as %p, without the records given to the screen',
    (way, routes, path) => {
      const written = pathOf(way, routes);

      expect(written).toBe(path);
      expect(written).not.toMatch(/Rizky|PST|assignment|%/);
    },
  );

  test.each(['/', '/home', '/login', '/claims/12', '/claims/12?x=1', '/%2Fhome', '/unknown/path'])(
    '%p opens the signed-in screens at their home',
    (path) => {
      const { getStateFromPath, config } = signedInLinking('form');

      expect(getStateFromPath!(path, config)).toEqual({ routes: [{ name: '/home' }] });
    },
  );

  test('every route and every screen outside the navigator has an address of its own', () => {
    const paths = [
      ...Object.values(routePaths).map((route) => route.path),
      START_ADDRESS,
      LOGIN_ADDRESS,
    ];

    expect(new Set(paths).size).toBe(paths.length);
  });
});
