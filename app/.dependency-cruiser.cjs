// The app's layering, checked on every lint: pages → bloc → repository → data source → API
// client, no import cycles, features kept out of each other's screens, and device modules
// only behind the ports in src/core/platform. Records (data/models) and the failure
// convention may be used by every layer above them; the registry and the app root wire
// everything together and are exempt from the layer rules.
const feature = '^src/features/([^/]+)/';
const pages = '^src/(features/[^/]+/presentation/(pages|widgets|hooks)|presentation|app)/';
// Screens and widgets without the app root, which composes them.
const screens = '^src/(features/[^/]+/presentation/(pages|widgets|hooks)|presentation)/';
const blocs = '^src/features/[^/]+/presentation/bloc/';
const repositories = '^src/features/[^/]+/data/repositories/';
const dataSources = '^src/features/[^/]+/data/datasources/';
const models = '^src/features/[^/]+/data/models/';
const apiClient = '^src/core/network/(api_client|multipart|request_logger|watchdog|request_url)';
const tests = '(\\.test\\.tsx?$|^src/test/)';

// Native and browser modules that reach device facilities; the ports wrap them.
const escape = (name) => name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const deviceModules = `(^|/)node_modules/(${require('./device_modules.cjs').map(escape).join('|')})/`;
// HTTP libraries: requests are built by the API client alone (the log's masking only
// recognises their errors).
const httpClients = '(^|/)node_modules/(axios|tus-js-client)/';
const platform = '^src/core/platform/';
const registry = '^src/(injection_container|core/di/)';
// The presentation hooks allowed to reach a port, listed in one place.
const bindings = require('./port_bindings.cjs')
  .map((file) => `^${escape(file)}$`)
  .join('|');
// The platform's console: printing is no device facility.
const debugConsole = '^src/core/platform/debug_console/';

// Every module belongs to a layer the rules know; a folder outside these (an `outbox/`
// beside pages and bloc) would slip past every rule above.
const knownPlaces = [
  '^src/[^/]+$',
  '^src/(app|contract|test)/',
  '^src/presentation/(pages|widgets|hooks)/',
  '^src/core/(bloc|di|format|json|log|network|platform|session|ui|utils)/',
  '^src/features/[^/]+/data/(datasources/(local|remote)|models|repositories)/',
  '^src/features/[^/]+/presentation/(bloc|pages|widgets|hooks)/',
].join('|');

/** A rule keeping `from` off the layers listed in `to`. */
function layer(name, comment, from, to, extra = {}) {
  return {
    name,
    comment,
    severity: 'error',
    from: { path: from, pathNot: tests },
    to: { path: to, ...extra },
  };
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import cycle hides which module is the lower one; break it.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    layer(
      'pages-use-their-bloc',
      'A screen dispatches to its state container and follows it; it never reaches past it.',
      pages,
      `${repositories}|${dataSources}|${apiClient}`,
    ),
    layer(
      'screens-are-handed-their-containers',
      'A screen gets its state containers from the root through context (the screen ' +
        'containers); only the root reads the registry.',
      screens,
      registry,
    ),
    layer(
      'bloc-is-handed-its-parts',
      'A state container is given what it uses by the registry; it never reads the registry.',
      blocs,
      registry,
    ),
    {
      name: 'screens-reach-ports-through-bindings',
      comment:
        'A screen or widget reaches a device facility through its bloc or a presentation hook ' +
        'listed in port_bindings.cjs; a port may be named as a type anywhere.',
      severity: 'error',
      from: { path: screens, pathNot: `${bindings}|${tests}` },
      to: { path: platform, pathNot: debugConsole, dependencyTypesNot: ['type-only'] },
    },
    layer(
      'bloc-uses-its-repository',
      'A state container calls its repository, never a data source, and knows no screen. The ' +
        'API client may be named as a type only, for the one the registry hands in.',
      blocs,
      `${dataSources}|${pages}`,
    ),
    layer(
      'bloc-does-not-build-requests',
      'The API client reaches a state container only as a type.',
      blocs,
      apiClient,
      { dependencyTypesNot: ['type-only'] },
    ),
    layer(
      'repository-uses-data-sources',
      'A repository combines data sources; it knows no state container or screen, and reaches ' +
        'the API client only through its data source.',
      repositories,
      `${blocs}|${pages}|${apiClient}`,
    ),
    layer(
      'data-source-is-below-repository',
      'A data source sends requests through the API client and reads records; nothing above.',
      dataSources,
      `${repositories}|${blocs}|${pages}`,
    ),
    layer(
      'records-stand-alone',
      'Records are read from JSON and passed upwards unchanged; they depend on nothing above, ' +
        'on no device port and not on the registry.',
      models,
      `${dataSources}|${repositories}|${blocs}|${pages}|${apiClient}|${platform}|${registry}`,
    ),
    layer(
      'core-is-below-features',
      'What several features share cannot depend on one of them, on a screen or on the registry.',
      '^src/core/',
      '^src/(features|presentation|app)/|^src/injection_container',
    ),
    {
      name: 'features-keep-their-screens',
      comment:
        "A feature does not reach into another feature's screens or widgets; shared ones live " +
        'in src/presentation or src/core/ui, and navigation goes through route names. Its ' +
        'state containers are open to all (a profile update refreshes the signed-in user).',
      severity: 'error',
      from: { path: feature, pathNot: tests },
      to: {
        path: '^src/features/([^/]+)/presentation/(pages|widgets|hooks)/',
        pathNot: '^src/features/$1/',
      },
    },
    {
      name: 'shared-widgets-stand-alone',
      comment:
        "The app's shared widgets are used by several features, so they use no feature's " +
        'screens or widgets (state containers are open to all, as between features); a widget ' +
        "of one feature lives in that feature's widgets.",
      severity: 'error',
      from: { path: '^src/presentation/widgets/', pathNot: tests },
      to: { path: '^src/features/[^/]+/presentation/(pages|widgets)/' },
    },
    {
      name: 'requests-go-through-the-network-layer',
      comment:
        'Only src/core/network builds requests, so each has its time-out, masking and failure.',
      severity: 'error',
      from: { path: '^src/', pathNot: `^src/core/(network|log)/|${tests}` },
      to: { path: httpClients },
    },
    {
      name: 'in-a-known-place',
      comment: 'A module outside the known layer folders is checked by no layer rule; move it.',
      severity: 'error',
      from: { path: '^src/', pathNot: knownPlaces },
      to: {},
    },
    {
      name: 'device-modules-behind-ports',
      comment: 'Device modules are used only inside src/core/platform, behind a port.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/core/platform/' },
      to: { path: deviceModules },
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
    // Outside the app (node_modules, the shared test kit): checked as targets, not cruised.
    doNotFollow: { path: ['node_modules', '^\.\./'] },
    exclude: { path: '(^|/)(dist|dist-android|android|ios)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    combinedDependencies: true,
    enhancedResolveOptions: {
      // A bare import of a facility resolves to its native variant; the web variant is
      // cruised as a file of its own, so both are checked.
      extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.js', '.cjs', '.mjs', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['react-native', 'module', 'main', 'types', 'typings'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
