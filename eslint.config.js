import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/** Imports whose path matches `regex` are refused in `files`, with the rule's reason. */
const forbid = (files, regex, message) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns: [{ regex, message }] }] },
});

const ROLE_FOLDERS = ['auth', 'sportif', 'gerant', 'admin'];

// Imports go one way: models <- services/platform <- state <- widgets <- screens <- router/main.
const importDirection = [
  forbid(['src/models/**'], '^\\.\\./', 'Records import nothing else of the app.'),
  forbid(
    ['src/platform/**'],
    '(^|/)(services|state|widgets|screens)(/|$)',
    'The platform layer sits below services and state.',
  ),
  forbid(['src/services/**'], '(^|/)(state|widgets|screens)(/|$)', 'Services sit below the session and the screens.'),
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

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'node_modules', 'test-results', 'playwright-report', 'android', 'ios'] },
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
  {
    files: ['scripts/**', 'e2e/**', 'src/services/notification-service.ts'],
    rules: { 'no-console': 'off' },
  },
);
