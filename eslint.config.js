import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import tseslint from 'typescript-eslint';

const APP_NEVER_IMPORTS_SERVER = { regex: '(^|/)server(/|$)', message: 'The app never imports the server.' };

/**
 * Imports whose path matches `regex` are refused in `files`, with the rule's reason. A later zone
 * replaces an earlier one's rule, so every zone of the app also keeps the server out.
 */
const forbid = (files, regex, message) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [{ regex, message }, ...(files.every((f) => f.startsWith('src/')) ? [APP_NEVER_IMPORTS_SERVER] : [])],
      },
    ],
  },
});

const ROLE_FOLDERS = ['auth', 'sportif', 'gerant', 'admin'];

// Imports go one way: models <- rules <- services/platform <- state <- widgets <- screens <- router/main.
const importDirection = [
  { files: ['src/**'], rules: { 'no-restricted-imports': ['error', { patterns: [APP_NEVER_IMPORTS_SERVER] }] } },
  // The server shares the records and the rule book, nothing else of the app.
  forbid(
    ['server/**'],
    '^(\\.\\./){2,}src/(?!models/|rules/)',
    'The server imports src/models and src/rules only, never the rest of the app.',
  ),
  // The device's server client is tested against a real server: these tests take both sides.
  forbid(
    ['server/test/device-*.test.ts'],
    '^(\\.\\./){2,}src/(?!models/|rules/|services/sync/(server-client|outbox|replica)$|services/store/store-changes$)',
    'A device test reaches the server client, the outbox and the replica only.',
  ),
  forbid(['src/models/**'], '^\\.\\./', 'Records import nothing else of the app.'),
  // The rule book runs the same on the device and on the server: records in, changes out.
  forbid(
    ['src/rules/**'],
    '(^|/)(services|platform|state|widgets|screens|theme|config|config-rules)(/|$|\\.)',
    'The rule book reads records only: no storage, platform, session or screen.',
  ),
  forbid(
    ['src/platform/**'],
    '(^|/)(services|state|widgets|screens)(/|$)',
    'The platform layer sits below services and state.',
  ),
  forbid(['src/services/**'], '(^|/)(state|widgets|screens)(/|$)', 'Services sit below the session and the screens.'),
  // The device store stands alone: the sync wing builds on it, never the other way.
  forbid(
    ['src/services/store/**'],
    '(^|/)(state|widgets|screens|sync)(/|$)',
    'The device store never imports the sync wing, the session or the screens.',
  ),
  forbid(['src/state/**'], '(^|/)(widgets|screens)(/|$)', 'The session sits below widgets and screens.'),
  forbid(['src/widgets/**'], '(^|/)screens(/|$)', 'Widgets never import screens; what two screens share lives here.'),
  forbid(
    ['src/config-rules.ts'],
    '(^|/)services(/|$)',
    'The settings check takes the hash format from its leaf module.',
  ),
  // Screens never import each other (what two share lives in widgets/); a test imports its own.
  {
    ...forbid(['src/screens/*.tsx'], '-screen$', 'Screens never import each other; what two share lives in widgets/.'),
    ignores: ['**/*.test.tsx'],
  },
  ...ROLE_FOLDERS.flatMap((role) => {
    const others = `(^|/)(${ROLE_FOLDERS.filter((other) => other !== role).join('|')})/`;
    const message = 'Role folders never import each other, nor screens one another; shared pieces live in widgets/.';
    return [
      { ...forbid([`src/screens/${role}/**`], `${others}|-screen$`, message), ignores: ['**/*.test.tsx'] },
      forbid([`src/screens/${role}/**/*.test.tsx`], others, message),
    ];
  }),
];

// No module may reach itself again through its imports, type-only ones included: a cycle is
// how a chooser and the implementations it picks end up loading each other.
const noImportCycle = {
  files: ['{src,server,scripts,e2e}/**/*.{ts,tsx,js,mjs}'],
  plugins: { 'import-x': importX },
  settings: {
    'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
    'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.js', '.mjs'] },
    'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
  },
  // Packages are skipped: they cannot import the app back, and walking them would slow lint.
  rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'dist-e2e-shared',
      'dist-shared',
      'dist-shared-demo',
      'dist-analyze',
      'node_modules',
      'test-results',
      'test-reports',
      'playwright-report',
      'android',
      'ios',
    ],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...importDirection,
  noImportCycle,
  {
    files: ['scripts/**', 'e2e/**', 'src/services/notification-service.ts'],
    rules: { 'no-console': 'off' },
  },
);
