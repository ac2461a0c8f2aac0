// The server's layering, checked on every lint: routes and the HTTP helpers → services →
// storage and database. Routes parse, call a service and answer; services hold the rules,
// queries and transactions and take plain values; storage and the database know nothing
// above them. The entry points (main, app, the admin commands, the demo seed) wire it up.
const routes = '^src/routes/';
const http = '^src/http/';
const services = '^src/services/';
const below = '^src/(db|storage)/';
const entries = '^src/(cli|seed)/|^src/(app|main)\\.ts$';
// What a service may use of src/http: the error types and the field checks, no request.
const sharedHttp = '^src/http/(errors|fields|text)\\.ts$';
const webFramework = '(^|/)node_modules/(fastify|@fastify/[^/]+)/';
const queryBuilder = '(^|/)node_modules/kysely/';

// Every module belongs to a layer the rules know: a second services folder beside
// src/services would slip past each rule above.
const knownPlaces = ['^src/[^/]+\\.ts$', '^src/(routes|http|services|db|storage|cli|seed)/'].join(
  '|',
);

module.exports = {
  forbidden: [
    {
      name: 'routes-only-handle-http',
      comment:
        'A route parses, calls a service and answers: the database and the query builder are ' +
        'reached through a service (the database may be named as a type, to hand it on).',
      severity: 'error',
      from: { path: routes },
      to: { path: `^src/db/|${queryBuilder}`, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'services-take-plain-values',
      comment:
        'A service knows no request, reply, route or entry point, so every caller (a route, ' +
        'an admin command, the seed) uses it alike.',
      severity: 'error',
      from: { path: services },
      to: { path: `${routes}|${entries}|${webFramework}|${http}`, pathNot: sharedHttp },
    },
    {
      name: 'storage-and-db-below',
      comment: 'Stored files and the database know nothing above them.',
      severity: 'error',
      from: { path: below },
      to: { path: `${routes}|${http}|${services}|${entries}` },
    },
    {
      name: 'http-helpers-below-routes',
      comment: 'The HTTP helpers serve every route and know none of them.',
      severity: 'error',
      from: { path: http },
      to: { path: `${routes}|${entries}` },
    },
    {
      name: 'in-a-known-place',
      comment:
        'A module outside the known layer folders is checked by no layer rule: services go ' +
        'in src/services.',
      severity: 'error',
      from: { path: '^src/', pathNot: knownPlaces },
      to: {},
    },
    {
      name: 'no-circular',
      comment: 'An import cycle hides which module is the lower one; break it.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-unresolvable',
      comment: 'An import that resolves to nothing fails at run time.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: ['node_modules'] },
    exclude: { path: '^(dist|data)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    combinedDependencies: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.js', '.mjs', '.cjs', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types'],
    },
  },
};
