// @ts-check
const eslint = require('@eslint/js');
/**
 * Supplies the recommended TypeScript rules and the `config` helper, which expands a block's
 * `extends` and limits those rules to the block's own `files`.
 */
const tseslint = require('typescript-eslint');
/**
 * Its processor passes inline component templates on as HTML, so the template block covers them as
 * well as separate .html files.
 */
const angular = require('angular-eslint');

// Order matters: where several blocks match a file, the later setting of a rule wins. A
// src/x.test.ts file matches the first two blocks, so it loses the stored-write rule but keeps the
// import limits. The two selectors catch a dropped outcome in two shapes, `LocalStore.writeJson(k,
// v);` as a statement and `() => LocalStore.writeJson(k, v)` as an arrow body; `const ok =
// LocalStore.writeJson(k, v)` passes.
module.exports = tseslint.config(
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/component-class-suffix': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/naming-convention': 'off',
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "ExpressionStatement > CallExpression[callee.object.name='LocalStore'][callee.property.name=/^write(Json|Text)$/]",
          message:
            'A stored write can fail (storage full): use its outcome and tell the shopper, or use LocalStore.cacheJson / cacheText for a value that is only a convenience.',
        },
        {
          selector:
            "ArrowFunctionExpression > CallExpression.body[callee.object.name='LocalStore'][callee.property.name=/^write(Json|Text)$/]",
          message:
            'A stored write can fail (storage full): use its outcome and tell the shopper, or use LocalStore.cacheJson / cacheText for a value that is only a convenience.',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message:
                "Import components from '@ionic/angular/ion-<name>' and services from src/app/shell/ionic.ts: the barrel puts every component into the first download.",
            },
            {
              name: '@ionic/angular/ion-back-button',
              message:
                "Use BackButton from src/app/shell/back-button.ts: Ionic's wrapper brings the Angular router into the first download.",
            },
            {
              name: '@ionic/angular/common',
              message:
                'The common barrel ties everything any page uses from it to the first download; take services from src/app/shell/ionic.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      'no-restricted-syntax': 'off',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
