// Lint rules of the whole tree: TypeScript and Angular templates (accessibility rules
// included). `npm run lint` runs it with the format check.
import js from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

const preferInject = angular.tsPlugin.rules['prefer-inject'];

/**
 * `prefer-inject` for components, directives and pipes only. A service (`@Injectable`) keeps
 * its constructor parameters: they name what it needs, and a unit test builds it with `new`
 * and small fakes.
 */
const preferInjectOutsideServices = {
  meta: preferInject.meta,
  create(context) {
    const inService = (node) => {
      let at = node;
      while (at && at.type !== 'ClassDeclaration' && at.type !== 'ClassExpression') at = at.parent;
      return (at?.decorators ?? []).some((decorator) => decorator.expression.callee?.name === 'Injectable');
    };
    const filtered = Object.create(context, {
      report: { value: (descriptor) => (inService(descriptor.node) ? undefined : context.report(descriptor)) },
    });
    return preferInject.create(filtered);
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.angular/**', 'bench/**/out/**'] },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    plugins: { tavex: { rules: { 'prefer-inject': preferInjectOutsideServices } } },
    languageOptions: {
      parserOptions: { project: ['./tsconfig.spec.json', './tsconfig.lint.json'], tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      // Angular calls a life-cycle hook without waiting for it; an async hook lets the tests await its work.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false, inheritedMethods: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Our directives carry the qum prefix; scannerModeDirective is a name the scan fields of every tool fix.
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: ['qum', 'scannerMode'], style: 'camelCase' }],
      // The selectors are names the app fixes (qum-, page- and a few bare ones such as login-page, onBoarding-page).
      '@angular-eslint/component-selector': 'off',
      // Taken over by the rule below, which leaves services alone.
      '@angular-eslint/prefer-inject': 'off',
      'tavex/prefer-inject': 'error',
    },
  },
  {
    files: ['src/**/*.ts'],
    rules: {
      // The index of Ionic's Angular layer lumps every part any screen uses into the code of
      // each screen that imports from it, the router included: each part comes by its own entry.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@ionic/angular', message: "Import each part by its own entry, e.g. '@ionic/angular/ion-button'." },
            { name: '@ionic/angular/common', message: 'Only its types: its values bring the router along.', allowTypeImports: true },
          ],
        },
      ],
    },
  },
  {
    files: ['e2e/fixtures.ts', 'tools/tests/cloud-test.ts'],
    rules: {
      // Playwright and Vitest read a fixture's dependencies from its object pattern, an empty one included.
      'no-empty-pattern': 'off',
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        fetch: 'readonly',
        AbortSignal: 'readonly',
      },
    },
  },
);
