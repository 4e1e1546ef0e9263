import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The app's areas: core, the route files and one folder per feature. Each area imports another only through
// the `#/…` alias, and a feature only through its door (`#/features/<name>`, or `#/features/<name>/testing`).
// Route files and tests may also take a page from where it lives (`#/features/<name>/presentation/pages/…`):
// doors carry no pages, so showing a screen never pulls a feature's other screens into the importer.
const features = readdirSync(new URL('./app/src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const intoAnotherFeature = {
  regex: '^#/features/[^/]+/(?!testing$).+',
  message: "Import another feature through its door: '#/features/<name>'.",
};
const intoAnotherFeatureOrPage = {
  regex: '^#/features/[^/]+/(?!testing$|presentation/pages/).+',
  message: "Import another feature through its door: '#/features/<name>', or a page from its file.",
};
const intoAnyFeature = {
  regex: '^#/features/',
  message: 'Core sits below the features; only the router access rules read them.',
};
const coreReadingFeatures = ['app/src/core/router/appRouter.ts', 'app/src/core/router/redirect.ts'];
const tests = ['app/**/*.test.{ts,tsx}', 'app/test/**'];

/** The climbing relative imports that would leave a file's area, by how deep in the area the file lies. */
function boundaries(files, levels, extra = [], { pages = false, ignores = [] } = {}) {
  return {
    files,
    ignores,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            pages ? intoAnotherFeatureOrPage : intoAnotherFeature,
            {
              regex: `^(\\.\\./){${levels},}`,
              message: "Leave this folder through the alias: '#/core/…', '#/features/<name>', '#test/…'.",
            },
            ...extra,
          ],
        },
      ],
    },
  };
}

/** The node naming a function: its own id, or the variable an arrow or expression is assigned to. */
function functionNameNode(node) {
  if (node.type === 'FunctionDeclaration' || (node.type === 'FunctionExpression' && node.id)) return node.id;
  if (node.type === 'ArrowFunctionExpression' || node.type === 'FunctionExpression') {
    return node.parent?.type === 'VariableDeclarator' ? node.parent.id : undefined;
  }
  return undefined;
}

/**
 * rules-of-hooks recognises components by a capital first letter; this app names its private components with
 * a leading underscore (`_EmptyState`). While the rule judges such a function, it sees the name without it, so
 * every check (conditional calls, loops, nesting) still runs on them.
 */
function withPrivateComponents(rule) {
  return {
    meta: rule.meta,
    create(context) {
      const visitors = rule.create(context);
      const exit = visitors['*:exit'];
      return {
        ...visitors,
        '*:exit'(node) {
          const id = functionNameNode(node);
          if (!id || !/^_[A-Z]/.test(id.name)) return exit(node);
          const name = id.name;
          id.name = name.slice(1);
          try {
            return exit(node);
          } finally {
            id.name = name;
          }
        },
      };
    },
  };
}

const hooks = {
  rules: {
    'rules-of-hooks': withPrivateComponents(reactHooks.rules['rules-of-hooks']),
    'exhaustive-deps': reactHooks.rules['exhaustive-deps'],
  },
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '.data/**',
      '.tmp/**',
      'app/android/**',
      // Declarations for the phone's type check only (app/tsconfig.android.json); no code to lint.
      'app/types/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'app/babel.config.js',
      'app/metro.config.js',
      'app/jest.setup.js',
      'app/jest.config.js',
      'app/test/jestEnvironment.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.mjs', '**/*.cjs', '**/*.js'],
    languageOptions: { globals: globals.node },
  },
  // The web app's service worker runs in the browser, not in node.
  {
    files: ['app/public/sw.js'],
    languageOptions: { globals: globals.serviceworker, sourceType: 'script' },
  },
  // Typed rules for the app and the end-to-end tests: a promise is awaited, returned or marked `void`.
  {
    files: ['app/**/*.{ts,tsx}', 'e2e/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': hooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // No import cycles in the app: a feature that needs another's screen or state takes it from a door
  // that re-exports no pages, so following imports always ends.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver': undefined,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'app/tsconfig.json' })],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  boundaries(['app/src/*.{ts,tsx}', 'app/src/app/**/*.{ts,tsx}', 'app/test/**/*.{ts,tsx}'], 1, [], {
    pages: true,
  }),
  // Core sits below the features. Only the router's access rules read feature state (the session, the
  // onboarding flag, the profile); everything else in core stays free of features.
  boundaries(['app/src/core/**/*.{ts,tsx}'], 2, [intoAnyFeature], {
    ignores: [...coreReadingFeatures, ...tests],
  }),
  boundaries([...coreReadingFeatures, 'app/src/core/**/*.test.{ts,tsx}'], 2, [], { pages: true }),
  ...features.flatMap((feature) => {
    // Inside a feature, relative paths; never its own door (that would import the feature into itself).
    const ownDoor = {
      regex: `^#/features/${feature}(/.*)?$`,
      message: 'Inside a feature, import its own modules by relative path.',
    };
    const root = `app/src/features/${feature}`;
    // A screen's folder (`presentation/pages/<Page>/components/…`) lies five deep.
    const depths = [
      `${root}/*.{ts,tsx}`,
      `${root}/*/*.{ts,tsx}`,
      `${root}/*/*/*.{ts,tsx}`,
      `${root}/*/*/*/*.{ts,tsx}`,
      `${root}/*/*/*/*/*.{ts,tsx}`,
      `${root}/*/*/*/*/*/**/*.{ts,tsx}`,
    ];
    return depths.flatMap((files, i) => [
      boundaries([files], i + 1, [ownDoor], { ignores: tests }),
      boundaries([files.replace('{ts,tsx}', 'test.{ts,tsx}')], i + 1, [ownDoor], { pages: true }),
    ]);
  }),
  prettier,
);
