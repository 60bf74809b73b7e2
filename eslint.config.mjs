import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Calls of debugLog or console.* with an argument that names a token, a
// password or the Authorization header (identifier, member, text or template).
const secretWords = '/([Tt]oken|[Pp]assword|[Aa]uthorization|[Bb]earer)/';
const logCall = "CallExpression:matches([callee.name='debugLog'], [callee.object.name='console'])";
const secretInLogSelectors = [
  `${logCall} Identifier[name=${secretWords}]`,
  `${logCall} Literal[value=${secretWords}]`,
  `${logCall} TemplateElement[value.raw=${secretWords}]`,
].map((selector) => ({
  selector,
  message: 'Never log a token, a password or an Authorization header (not even in debug output).',
}));

// Every name has one import path, the module that defines it: no 'export ... from'.
const reExportSelectors = ['ExportNamedDeclaration[source]', 'ExportAllDeclaration'].map((selector) => ({
  selector,
  message: 'Import a name from the module that defines it; do not re-export it.',
}));

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.expo/**',
      '.data/**',
      'android/**',
      'ios/**',
      'e2e/.out/**',
      'bench/.out/**',
      'bench/baseline/**',
      'babel.config.js',
      'jest.config.js',
      'metro.config.js',
      'react-native.config.js',
      'expo-env.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
      // Diagnostics go through debugLog (src/core/debug_log.ts), the one place that is checked for secrets.
      'no-console': 'error',
    },
  },
  {
    // A token, a password or an Authorization header never reaches the app's log lines.
    // (The stand-in and the demo script print the generated demo password on purpose.)
    files: ['src/**', 'app/**'],
    rules: { 'no-restricted-syntax': ['error', ...secretInLogSelectors, ...reExportSelectors] },
  },
  {
    // Screens take their colours from src/core/theme.ts (the scheme or the palette), so a restyle is one file.
    files: ['src/features/**', 'app/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...secretInLogSelectors,
        ...reExportSelectors,
        {
          selector: 'Literal[value=/^#[0-9A-Fa-f]{3,8}$/]',
          message: 'Take colours from src/core/theme.ts (theme.colors or palette).',
        },
      ],
    },
  },
  {
    // Expo's config plugins are CommonJS files named by path; this config is loaded by Expo's own require.
    files: ['app.config.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['.dependency-cruiser.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable' } },
  },
  {
    // Required lazily, because importing these native modules throws in a
    // build that lacks them; the app then runs without push, biometrics, sound or keep-awake.
    files: [
      'src/services/push_messaging.native.ts',
      'src/services/biometric_prompt.native.ts',
      'src/services/attention.native.ts',
      'src/services/keep_awake.native.ts',
    ],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The bundler hands out an asset (the chime) only through require.
    files: ['src/services/attention.web.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Jest hoists jest.mock factories above the imports; they can only require.
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/test_support/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The debug log itself prints; scripts, the stand-in, benchmarks and browser tests are command-line tools.
    files: ['src/core/debug_log.ts', '**/*.mjs', 'scripts/**', 'bench/**', 'e2e/**', 'server/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.mjs', 'scripts/**', 'bench/**', 'e2e/**', 'server/**'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        Buffer: 'readonly',
        __dirname: 'readonly',
        fetch: 'readonly',
      },
    },
  },
);
