import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { readdirSync } from 'node:fs';

// Imports point down only: features → core → plattform, with the app's top level wiring pages in.
const features = readdirSync(new URL('./app/src/features', import.meta.url), { withFileTypes: true })
  .filter((e) => e.isDirectory())
  .map((e) => e.name);
const schichten = [
  {
    target: 'app/src/plattform',
    from: ['app/src/core', 'app/src/features'],
    message: 'plattform/ kennt weder core/ noch features/.',
  },
  { target: 'app/src/core', from: 'app/src/features', message: 'core/ kennt keine Features.' },
  {
    target: ['app/src/plattform/**', 'app/src/core/**', 'app/src/features/**'],
    from: ['app/src/*.ts', 'app/src/*.tsx'],
    message: 'Die oberste Ebene (Einstieg, Seitentabelle) importiert nur nach unten.',
  },
  ...features.map((f) => ({
    target: `app/src/features/${f}`,
    from: `app/src/features/!(${f})/**/*_page.tsx`,
    message: 'Ein Feature nutzt Dienste und Typen eines anderen, nie dessen Seiten.',
  })),
];

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'backend/.data/**', 'backend/.storage/**', 'e2e/screenshots/**', 'app/android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    // tests and their helpers put layers together on purpose; the product itself does not
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/**/test_*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: schichten }],
    },
  },
);
