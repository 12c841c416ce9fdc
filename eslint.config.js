// Lint rules of the whole repository: the recommended sets of ESLint and typescript-eslint, and the
// boundaries between the parts (client, server, contract) and between the server's areas.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const serverParts = [
  'access',
  'accounts',
  'activities',
  'admin',
  'contacts',
  'content',
  'http',
  'pictures',
  'plans',
  'references',
  'sms',
  'wechat',
];

/** `no-restricted-imports` with these patterns, each with the reason a reader is shown. */
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

const serverOnly = {
  group: ['**/server/**'],
  message: 'The screens reach the server through the API client only; shared shapes live in contract/.',
};
const clientOnly = { group: ['**/client/**'], message: 'The server does not run screen code; shared shapes live in contract/.' };
const otherTables = {
  group: ['../**/*.table.ts'],
  message: "An area's tables are its own: other areas go through its repository (server/db composes the tables).",
};
const routes = { group: ['**/*.routes.ts'], message: "An area's endpoints are listed by server/endpoints.ts alone." };
const fixtures = {
  group: ['**/*.fixtures.ts', '**/testing/**'],
  message: 'Fixtures and the test harness are for tests.',
};

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'data/**', '.bench/**', 'coverage/**', '**/*.d.ts'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/no-explicit-any': 'off',
      // Layout is Prettier's, which may start a chained call on a line of its own.
      'no-unexpected-multiline': 'off',
      // A table's row type may be a named copy of a shared one, and an area without tables says so by an empty list.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'always' }],
    },
  },
  { files: ['client/**/*.ts'], ignores: ['client/build/**', 'client/icons/build-font*.ts'], rules: restrict(serverOnly) },
  { files: ['contract/**/*.ts'], rules: restrict(serverOnly, clientOnly) },
  {
    files: serverParts.map((part) => `server/${part}/**/*.ts`),
    ignores: ['**/*.test.ts', '**/*.fixtures.ts', '**/*.test-support.ts'],
    rules: restrict(clientOnly, otherTables, routes, fixtures),
  },
  {
    files: ['server/*.ts', 'server/db/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/endpoints.ts'],
    rules: restrict(clientOnly, routes, fixtures),
  },
  { files: ['server/endpoints.ts'], rules: restrict(clientOnly, fixtures) },
  {
    files: ['server/**/*.test.ts', 'server/**/*.fixtures.ts', 'server/**/*.test-support.ts', 'server/testing/**'],
    rules: restrict(clientOnly),
  },
);
