// What may import what in src/ and app/. Checked in the gate (scripts/check.sh).

// The folders inside core/, top to bottom: each may import the ones below it, never one above.
// The session follows the hub and the API client's announcements; the catalogue words request
// failures; the API client reads the stored tokens.
const coreLayers = ['session', 'hub', 'l10n', 'api', 'a11y', 'storage'];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...coreLayers.slice(1).map((folder, i) => ({
      name: `core-layered-${folder}`,
      comment:
        'Inside core/, a folder never reaches up: what is told from above (the session, the language) is set by the composition root.',
      severity: 'error',
      // Tests may put a lower folder together with a higher one (the failure wording of a real request).
      from: { path: `^src/core/${folder}/`, pathNot: '\\.test\\.tsx?$' },
      to: { path: `^src/core/(${coreLayers.slice(0, i + 1).join('|')})/` },
    })),
    {
      name: 'core-not-features',
      comment: 'core/ is what every room stands on; a feature under it would tie all rooms to that one.',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/features/' },
    },
    {
      name: 'services-not-features',
      comment: 'services/ are device adapters; they publish and take callbacks, features subscribe.',
      severity: 'error',
      from: { path: '^src/services/' },
      to: { path: '^src/features/' },
    },
    {
      name: 'features-apart',
      comment:
        'A feature reaches another only through core/, so each can change without breaking the others.',
      severity: 'error',
      // Integration tests put rooms together on purpose.
      from: { path: '^src/features/([^/]+)/', pathNot: '\\.integration\\.node\\.test\\.ts$' },
      to: { path: '^src/features/', pathNot: '^src/features/$1/' },
    },
    {
      name: 'shell-above-features',
      comment:
        'The shell puts the features together into the signed-in frame; a room under it that imported it would know every feature through it.',
      severity: 'error',
      from: { path: '^src/(core|services|features)/' },
      to: { path: '^src/shell/' },
    },
    {
      name: 'root-not-imported',
      comment:
        'The composition root knows every room; importing it back would make every room know every other.',
      severity: 'error',
      from: { pathNot: '^src/(main|wiring)(\\.node)?(\\.test)?\\.tsx?$|^src/test_support/' },
      to: { path: '^src/wiring\\.ts$' },
    },
    {
      name: 'second-half-from-its-loaders',
      comment:
        "The composition root's second half is installed by the first; only the modules that hand it over (in the bundle, or with the signed-in chunk) import it.",
      severity: 'error',
      from: {
        pathNot:
          '^src/(wiring|signed_in_wiring)(\\.node)?(\\.test)?\\.tsx?$|^src/routing/(preload_screens|signed_in_screens)(\\.web)?\\.ts$|^src/test_support/',
      },
      to: { path: '^src/signed_in_wiring\\.ts$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'test-support-in-tests',
      comment: 'Fakes and fixtures must never ship: only tests and test_support itself use test_support/.',
      severity: 'error',
      from: { pathNot: '\\.test\\.tsx?$|^src/test_support/' },
      to: { path: '^src/test_support/' },
    },
    {
      name: 'domain-pure',
      comment:
        'Records and rules stay testable on their own: domain/ never reaches into data/, application/ or presentation/.',
      severity: 'error',
      from: { path: '^src/features/[^/]+/domain/' },
      to: { path: '^src/features/[^/]+/(data|application|presentation)/' },
    },
    {
      name: 'application-under-presentation',
      comment:
        "A feature's rules around its state (application/: the alert, the hub feed, the load rules) serve its state holders and screens, never the reverse.",
      severity: 'error',
      from: { path: '^src/features/[^/]+/application/' },
      to: { path: '^src/features/[^/]+/presentation/' },
    },
    {
      name: 'no-circular',
      comment: 'A cycle hides an order of loading and makes neither side changeable alone.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|server|e2e|bench|scripts)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    // Type-only imports count too: they tie the files as much as value imports.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
