// @ts-check
import eslint from '@eslint/js';
import { defineConfig } from 'eslint/config';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

const typeChecked = defineConfig(eslint.configs.recommended, ...tseslint.configs.recommendedTypeChecked, {
  languageOptions: { parserOptions: { tsconfigRootDir: import.meta.dirname } },
  rules: {
    '@typescript-eslint/no-floating-promises': 'error',
    '@typescript-eslint/no-deprecated': 'error',
    '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
  },
});

export default defineConfig(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.angular/',
      'android/',
      'coverage/',
      'test-results/',
      'e2e/.results/',
      'bench/.out/',
      'bench/floor/',
      'server/data/',
      'server/uploads/',
      'server/public/',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [...typeChecked, ...angular.configs.tsRecommended],
    languageOptions: { parserOptions: { project: ['./tsconfig.spec.json'] } },
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      // The root entry (and Ionic's IonTabs) import every element proxy, and with them every element's code.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message: 'Import from the element or provider entry point (@ionic/angular/ion-button).',
            },
            { name: '@ionic/angular/standalone', message: 'Import from the element or provider entry point.' },
            { name: '@ionic/angular/ion-tabs', message: 'Use TabShellComponent (pages/tabs/tab-shell.component).' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    // The staff console: its own tsconfig (the tests' tsconfig covers its specs too) and selector prefix.
    files: ['staff/**/*.ts'],
    ignores: ['staff/vitest.config.ts'],
    extends: [...typeChecked, ...angular.configs.tsRecommended],
    languageOptions: { parserOptions: { project: ['./tsconfig.staff.spec.json'] } },
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'staff', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'staff', style: 'kebab-case' }],
    },
  },
  {
    files: ['staff/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    // Styles written inside a component follow the stylesheets' rule: colours come from the theme.
    files: ['src/**/*.ts', 'staff/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "Property[key.name='styles'] :matches(TemplateElement[value.raw=/#[0-9a-fA-F]{3}|(rgba?|hsla?)[(] *[0-9.]/], Literal[value=/#[0-9a-fA-F]{3}|(rgba?|hsla?)[(] *[0-9.]/])",
          message:
            'Colours come from the theme: use a custom property of src/theme/variables.scss or staff/theme/variables.scss.',
        },
      ],
    },
  },
  {
    // The vocabulary the three applications share: its own tsconfig (no DOM, no Node).
    files: ['packages/orders/**/*.ts'],
    extends: [...typeChecked],
    languageOptions: { parserOptions: { project: ['./packages/orders/tsconfig.json'] } },
  },
  {
    files: [
      'server/**/*.ts',
      'scripts/**/*.{mjs,cjs}',
      'bench/**/*.{mjs,ts}',
      'e2e/**/*.ts',
      'staff/vitest.config.ts',
      '*.ts',
      '*.mjs',
    ],
    extends: [...typeChecked],
    languageOptions: {
      parserOptions: { project: ['./server/tsconfig.json', './tsconfig.tools.json', './tsconfig.scripts.json'] },
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly' },
    },
  },
  {
    // tsc checks the scripts too (checkJs), so the core rules it covers are off for them as for TypeScript.
    files: ['**/*.{mjs,cjs}'],
    rules: tseslint.configs.eslintRecommended.rules,
  },
  {
    // Plain JavaScript has no annotations, so values from imports and callbacks are `any`: the rules
    // about `any` would flag only that; the other type-aware rules see real types and stay on.
    files: ['**/*.{mjs,cjs}'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['**/*.cjs'],
    // CommonJS modules import with require().
    rules: { '@typescript-eslint/no-require-imports': 'off' },
    languageOptions: {
      sourceType: 'commonjs',
      globals: { require: 'readonly', module: 'writable', __dirname: 'readonly' },
    },
  },
);
