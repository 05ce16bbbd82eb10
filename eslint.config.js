import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/**
 * The layers of nexel/, lowest first. A file may import from its own layer and
 * from the layers before it, never from a later one (type imports included).
 * Each name is a folder of nexel/ or a file of nexel/ (without ".ts"); every
 * entry of nexel/ belongs to exactly one layer (test/lint/layers.test.ts checks it).
 * Tests and benchmarks may import any layer.
 */
export const layers = {
  base: ['base', 'settings', 'constants', 'buildConstants', 'engineVersion', 'errorMsgConst', 'resources'],
  Protocol: ['Protocol'],
  pageBridge: ['pageBridge'],
  platform: ['platform'],
  lib: ['lib', 'mainState'],
  modules: ['modules', 'serviceFunction', 'nativeNotificationHandler', 'keyStorage', 'WssAction', 'UsbOxDeviceAction'],
  components: ['components', 'appLaunchTable', 'appLaunch', 'trayMenu', 'mainQuit', 'mainSubFunction'],
  nexelAction: ['nexelAction'],
  mainSteps: ['mainObjects', 'mainChannels', 'mainReady'],
  main: ['main', 'start'],
};

const root = import.meta.dirname;
/** "lib" stands for nexel/lib.ts and everything under nexel/lib/. */
const globsOf = (names) => names.map((name) => `nexel/${name}{.ts,/**}`);
const layerNames = Object.keys(layers);
const layerZones = layerNames.slice(0, -1).map((name, i) => {
  const higher = layerNames.slice(i + 1);
  return {
    target: globsOf(layers[name]),
    from: higher.flatMap((h) => globsOf(layers[h])),
    message: `Layer "${name}" may not import from the layers above it (${higher.join(', ')}); see the layers in eslint.config.js.`,
  };
});

export default tseslint.config(
  // test/lint/fixtures/ holds an import cycle on purpose; test/lint/layers.test.ts lints it.
  { ignores: ['dist/**', 'node_modules/**', 'test/native/build/**', 'coverage/**', 'test/lint/fixtures/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  {
    // Import circles and upward imports between the layers above.
    files: ['**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: `${root}/tsconfig.json` })],
    },
    rules: {
      // Type-only imports are erased at build time; no-cycle follows the imports that run.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: layerZones }],
    },
  },
  {
    // Nothing imports a test file, so no cycle runs through one: skip the search there (it is most of lint's time).
    files: ['**/*.test.ts'],
    rules: { 'import-x/no-cycle': 'off' },
  },
  {
    // The local pages and the tab tooltip run in the browser: its globals, and no import of Node's modules.
    files: ['nexel/components/*/page/**/*.ts', 'nexel/pageBridge/tooltip/**/*.ts', 'test/pages/fixture/**/*.ts'],
    languageOptions: { globals: { window: 'readonly', document: 'readonly', navigator: 'readonly', location: 'readonly', console: 'readonly' } },
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['node:*'], message: 'A local page runs in the browser.' }] }] },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  {
    // Scripts the program runs inside pages: browser globals, no Node.
    files: ['nexel/components/**/*.js'],
    languageOptions: { sourceType: 'script', globals: { window: 'readonly', document: 'readonly', console: 'readonly', process: 'off' } },
  },
);
