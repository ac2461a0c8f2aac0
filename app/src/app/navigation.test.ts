import { makeAssignment, makeClaim } from '../test/fixtures';
import { linking, routePaths } from './navigation';

const { getPathFromState, getStateFromPath, config } = linking;

const pathOf = (routes: { name: string; params?: object }[]) =>
  getPathFromState!({ index: routes.length - 1, routes } as never, config);

describe('browser addresses', () => {
  test.each([
    [[{ name: 'Startup' }], '/'],
    [[{ name: '/login' }], '/login'],
    [[{ name: '/home' }], '/home'],
    [
      [
        { name: 'Startup' },
        {
          name: 'ClaimDetail',
          params: {
            assignment: makeAssignment({
              id: 12,
              claim: makeClaim({ namaDebitur: 'Muhammad Rizky Ramadhan', idPeserta: 'PST-1' }),
            }),
          },
        },
      ],
      '/claims/12',
    ],
  ])('%j is written as %p, without the records given to the screen', (routes, path) => {
    const written = pathOf(routes);

    expect(written).toBe(path);
    expect(written).not.toMatch(/Rizky|PST|assignment|%/);
  });

  test.each(['/', '/home', '/login', '/claims/12', '/claims/12?x=1', '/%2Fhome', '/unknown/path'])(
    '%p opens at the start-up gates',
    (path) => {
      expect(getStateFromPath!(path, config)).toEqual({ routes: [{ name: 'Startup' }] });
    },
  );

  test('every route has an address of its own', () => {
    const paths = Object.values(routePaths).map((route) => route.path);

    expect(new Set(paths).size).toBe(paths.length);
  });
});
