import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import checkFile from 'eslint-plugin-check-file';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { appLayerZones, rootDir } from './lint/app_layers.js';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '**/*.config.{js,ts}', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node },
    },
    plugins: { 'import-x': importX, 'check-file': checkFile },
    settings: {
      'import-x/resolver': {
        typescript: {
          project: [
            'packages/vn/tsconfig.json',
            'server/tsconfig.json',
            'app/tsconfig.json',
            'e2e/tsconfig.json',
            'scripts/tsconfig.json',
          ],
        },
      },
    },
    rules: {
      // Fastify hooks and handlers are async by contract even when they do not wait.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'import-x/no-cycle': 'error',
      'check-file/filename-naming-convention': ['error', { '**/*.{ts,tsx}': 'SNAKE_CASE' }, { ignoreMiddleExtensions: true }],
      'check-file/folder-naming-convention': ['error', { '{app,server,e2e,packages/vn}/**/': 'SNAKE_CASE' }],
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: rootDir,
          zones: [
            {
              target: './app',
              from: './server',
              except: ['./test'],
              message:
                'The web app reaches the service only over HTTP, through core/backend (tests may start it through server/test).',
            },
            {
              target: './server',
              from: './app',
              message: 'The service never depends on the web app.',
            },
            {
              target: './packages',
              from: ['./app', './server', './e2e', './scripts'],
              message: 'A shared package is below both the app and the service: it imports neither.',
            },
            ...appLayerZones,
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // Only the tests' own helpers outside src (server/test, test/support, e2e) are reached by "../".
              regex: '^(\\.\\./)+(?!(\\.\\./)*(server|test|e2e)/)',
              message: 'Import the app\'s own modules through "@/…" (core, shared, features), not chains of "../".',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens take their colours from the theme, which has a light and a dark value for each meaning. The start-up
    // failure and the splash are drawn before (or without) the theme.
    files: ['app/src/**/*.tsx'],
    ignores: ['app/src/shared/theme/**', 'app/src/core/startup/**', '**/start_splash.tsx', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'Literal[value=/^#[0-9a-fA-F]{3,8}$/], Literal[value=/^rgba?\\(/], TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b/]',
          message:
            'A screen names no colour value: use a theme colour (theme.palette.status.<meaning>, or "status.<meaning>" in sx) and add a meaning to StatusPalette in shared/theme/app_theme.ts if none fits.',
        },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/test/**', 'e2e/**', '**/bench/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
);
