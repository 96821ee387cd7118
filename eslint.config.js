// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', '.angular/', 'node_modules/', 'data/', 'bench/results/', 'bench/blank/'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/component-class-suffix': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  // Type information, from the configuration that compiles each file: the app's (with its tests)
  // for src/, the servers' for the rest. One each, so that a file builds one program, not two.
  {
    files: ['src/**/*.ts'],
    languageOptions: { parserOptions: { project: './tsconfig.test.json', tsconfigRootDir: import.meta.dirname } },
  },
  {
    files: ['**/*.ts'],
    ignores: ['src/**'],
    languageOptions: { parserOptions: { project: './tsconfig.servers.json', tsconfigRootDir: import.meta.dirname } },
  },
  {
    // A promise nobody waits for loses its failure. Where that is meant, `void` says so, with a
    // comment on why; `.catch(() => undefined)` likewise, for a failure that changes nothing.
    files: ['**/*.ts'],
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Ionic's Angular package is one module importing every component: any use of it puts them
    // all into the start-up bundle. Ionic is used through src/app/shell/ionic/ instead.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@ionic/angular', '@ionic/angular/*'],
              message: 'Define the Ionic elements a file uses from @ionic/core/components; see src/app/shell/ionic/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
