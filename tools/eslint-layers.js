import boundaries from 'eslint-plugin-boundaries';

// The app's layers, lowest first: each may import only from the layers before it and from its own level.
const appLayers = [
  'models',
  'providers',
  'platform',
  'network',
  ['theme', 'texts'],
  'services',
  'state',
  'motion',
  'toolkit',
  'widgets',
  'screens',
  'app',
];

const layerNames = appLayers.flat();

/** Each layer with the layers below it and those that share its level. */
function layerPolicies() {
  return appLayers.map((level, index) => {
    const below = appLayers.slice(0, index).flat();
    const here = [level].flat();
    return {
      from: { element: { types: here } },
      allow: { to: { element: { types: [...below, ...here] } } },
    };
  });
}

export const layerElements = [
  ...layerNames.map((layer) => ({ type: layer, pattern: `src/${layer}`, partialMatch: false })),
  { type: 'server', pattern: 'server', partialMatch: false },
  { type: 'tools', pattern: 'tools', partialMatch: false },
  { type: 'bench', pattern: 'bench', partialMatch: false },
  { type: 'e2e', pattern: 'e2e', partialMatch: false },
];

export const layerFiles = [
  { pattern: '**/*.test.{ts,tsx}', category: 'test' },
  { pattern: '**/*-{testing,fake}.{ts,tsx}', category: 'testing' },
];

export const layerRule = {
  default: 'disallow',
  message: '{{ from.element.types.[0] }} may not import {{ to.element.types.[0] }}: the layers only point down',
  policies: [
    ...layerPolicies(),
    // The backend shares the wire protocol and, where it needs them, the rail geometry and queries.
    {
      from: { element: { types: ['server'] } },
      allow: { to: { element: { types: ['server', 'models', 'network'] } } },
    },
    { from: { element: { types: ['tools'] } }, allow: { to: { element: { types: ['tools', 'models', 'network'] } } } },
    // Journeys and benchmarks drive the whole system from outside.
    {
      from: { element: { types: ['e2e', 'bench'] } },
      allow: { to: { element: { types: [...layerNames, 'server', 'e2e', 'bench'] } } },
    },
    // A test may set up its subject with any layer's test helpers, the backend's among them.
    { from: { file: { categories: ['test', 'testing'] } }, allow: { to: { file: { categories: ['testing'] } } } },
  ],
};

/** The boundary rule as entries of a flat ESLint config. */
const boundaryConfig = {
  files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'tools/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts'],
  plugins: { boundaries },
  settings: {
    'boundaries/elements': layerElements,
    'boundaries/files': layerFiles,
    'boundaries/legacy-templates': false,
    'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
  },
  rules: { 'boundaries/dependencies': ['error', layerRule] },
};

// A folder of the app outside every layer would slip past the rule, so each one must be a layer; the entry
// files at the top of src/ are the app's roots.
const everyFolderALayer = {
  files: ['src/*/**/*.{ts,tsx}'],
  rules: { 'boundaries/no-unknown-files': 'error' },
};

export const layersConfig = [boundaryConfig, everyFolderALayer];
