import js from '@eslint/js';
import expo from 'eslint-config-expo/flat.js';
import globals from 'globals';
import checkFile from 'eslint-plugin-check-file';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';

const app = 'apps/mobile/**';

// eslint-plugin-import looks its "typescript" resolver up by name from the repository root, where
// npm has not hoisted it, and then loads the TypeScript compiler in its place; the resolver is
// named by its path instead.
const require = createRequire(import.meta.url);
const typescriptResolver = require.resolve('eslint-import-resolver-typescript', {
  paths: [require.resolve('eslint-config-expo/package.json')],
});

// Dependencies point one way: routes → features → state → api and lib; components and theme are
// used by all and use none of them. A feature reaches another only through its index.ts.
const src = './apps/mobile/src';
const features = readdirSync(new URL('./apps/mobile/src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const layers = [
  { target: `${src}/state`, from: [`${src}/features`] },
  { target: `${src}/api`, from: [`${src}/features`, `${src}/state`] },
  { target: `${src}/lib`, from: [`${src}/features`, `${src}/state`, `${src}/api`] },
  { target: `${src}/components`, from: [`${src}/features`, `${src}/state`, `${src}/api`] },
  { target: `${src}/theme`, from: [`${src}/features`, `${src}/state`, `${src}/api`, `${src}/components`] },
].flatMap(({ target, from }) => from.map((source) => ({ target, from: source })));
const betweenFeatures = features.flatMap((feature) =>
  features
    .filter((other) => other !== feature)
    .map((other) => ({
      target: `${src}/features/${feature}`,
      from: `${src}/features/${other}`,
      except: ['./index.ts'],
      message: `reach ${other} through its index.ts`,
    })),
);

// The theme's scales, read from tokens.ts as text: Node warns when it loads the app's TypeScript as
// a module of its own.
const tokens = readFileSync(new URL('./apps/mobile/src/theme/tokens.ts', import.meta.url), 'utf8');
const scaleOf = (name) => {
  const body = tokens.match(new RegExp(`export const ${name} = \\{([^}]*)\\}`))[1];
  return [...body.matchAll(/(\w+): (\d+)/g)].map(([, step, value]) => [step, value]);
};

/** A style's number that is one of the scale's steps, which the scale's own name must say. */
function onScale(property, name) {
  const steps = scaleOf(name);
  return {
    selector: `Property[key.name=${property}] > Literal.value:matches(${steps.map(([, n]) => `[value=${n}]`).join(', ')})`,
    message: `on the ${name} scale: ${steps.map(([step, n]) => `${n} is ${name}.${step}`).join(', ')}`,
  };
}

function forTheApp(config) {
  const resolvers = config.settings?.['import/resolver'];
  const settings = resolvers
    ? {
        ...config.settings,
        'import/resolver': Object.fromEntries(
          Object.entries(resolvers).map(([name, options]) => [
            name === 'typescript' ? typescriptResolver : name,
            options,
          ]),
        ),
      }
    : config.settings;
  const files = config.files?.map((glob) => `${app}/${glob}`) ?? [app];
  return { ...config, files, ...(settings && { settings }) };
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-native/**',
      '**/.expo/**',
      '**/.data/**',
      '**/.node24/**',
      '**/coverage/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'apps/mobile/expo-env.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // Expo's own rules for the app: React, React Native, hooks and imports as the Expo team sets them.
  ...expo.map(forTheApp),
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
      '@typescript-eslint/no-explicit-any': 'error',
      // No name is exempt for its spelling: an unused value goes, whatever it is called.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
    },
  },
  {
    files: [`${app}/*.{ts,tsx}`],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: [`${app}/src/**/*.{ts,tsx}`],
    // The tests and their kit may reach inside whatever they test.
    ignores: ['**/*.test.{ts,tsx}', `${app}/src/test/**`],
    rules: {
      // The zones' paths are the repository's, wherever eslint is started from (it takes them from
      // the working directory otherwise, and finds nothing to refuse inside apps/mobile).
      'import/no-restricted-paths': [
        'error',
        { basePath: fileURLToPath(new URL('.', import.meta.url)), zones: [...layers, ...betweenFeatures] },
      ],
      'import/no-cycle': 'error',
    },
  },
  {
    // The app reads no zone's rules: the service places every class at its instants, and the
    // Temporal polyfill stays out of the bundle. Only the tests' stand-in service does the arithmetic.
    // The contract's index is its TypeBox schemas: the app takes only its types from there. The
    // theme is read from its index only (useTheme() for colours). date-fns by its functions' own
    // modules, since Metro does not shake the package's index.
    files: [`${app}/src/**/*.{ts,tsx}`, `${app}/app/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}', `${app}/src/test/**`],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@tallyo/contract/wall-clock', message: "plan from the service's instants" },
            {
              name: '@tallyo/contract',
              allowTypeImports: true,
              message:
                'the schemas bring TypeBox into the bundle: take values from @tallyo/contract/constants, /errors, /guards or /calendar',
            },
            { name: 'temporal-polyfill', message: 'the app does no zone arithmetic' },
            {
              // Metro bundles the whole index (some 270 modules, 24 KiB compressed) for one function.
              name: 'date-fns',
              message: "import each function from its own module: 'date-fns/format'",
            },
          ],
          patterns: [
            {
              regex: '/theme/.+$',
              message: 'import the theme from its index (useTheme() for colours)',
            },
          ],
        },
      ],
    },
  },
  {
    // Short components and hooks: the work of a screen lives in hooks (use-…-actions.ts) and small
    // components. 80 lines of code (blank lines and comments not counted) holds a screen's layout
    // or one hook whole on a screen of text; it is the limit the tests and their kit do not need.
    files: [`${app}/src/**/*.{ts,tsx}`, `${app}/app/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}', `${app}/src/test/**`],
    rules: {
      'max-lines-per-function': ['error', { max: 80, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    // Colours live in the theme, in both schemes; a literal anywhere else is a colour the dark
    // scheme never gets.
    files: [`${app}/src/**/*.{ts,tsx}`, `${app}/app/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}', `${app}/src/test/**`, `${app}/src/theme/**`],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          'Literal[value=/^(rgb|hsl)a?\\(/]',
          'TemplateElement[value.raw=/(rgb|hsl)a?\\(|#[0-9a-fA-F]{6}\\b/]',
        ].map((selector) => ({
          selector,
          message: 'colours belong in src/theme: read them with useTheme()',
        })),
        // A measure that is on the theme's scale is named by it; one off the scale stays a number.
        onScale(
          /^((padding|margin)(Top|Bottom|Left|Right|Horizontal|Vertical|Start|End)?|(row|column)?[gG]ap)$/,
          'spacing',
        ),
        onScale(/^fontSize$/, 'typeScale'),
      ],
    },
  },
  {
    // kebab-case file and folder names (platform suffixes such as `.web` and `.test` allowed); the
    // router's own names (`_layout`, `[id]`, `+html`) are its convention, not ours.
    files: [
      `${app}/src/**/*`,
      `${app}/e2e/**/*`,
      `${app}/scripts/**/*`,
      'apps/service/{src,test,bench,scripts}/**/*',
      'packages/*/src/**/*',
      'packages/*/test/**/*',
    ],
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{ts,tsx,js}': 'KEBAB_CASE' },
        { ignoreMiddleExtensions: true },
      ],
      'check-file/folder-naming-convention': ['error', { '**/': 'KEBAB_CASE' }],
    },
  },
  {
    // jest.mock factories are hoisted above imports, so they must use require.
    files: ['**/*.test.{ts,tsx}', '**/jest.setup.ts', '**/__mocks__/**', '**/*.{js,cjs}'],
    languageOptions: { globals: { ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
