import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import rooms from './backend/rooms.json' with { type: 'json' };

// The backend's rooms stand on floors: a room imports from rooms on lower floors only, and no
// production room imports the test helpers or the benches, which stand apart on top.
const below = (floor) => rooms.floors.slice(0, floor).flat();
const backendRooms = rooms.floors.flatMap((names, floor) =>
  names.map((room) => {
    const barred = rooms.floors
      .flat()
      .filter((other) => other !== room && !below(floor).includes(other));
    return {
      files: [`backend/src/${room}/**/*.ts`],
      ignores: ['backend/src/**/*.test.ts'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                regex: `^\\.\\./(${rooms.apart.join('|')})/`,
                message: 'Production code never imports the test helpers or the benches.',
              },
              ...(barred.length > 0
                ? [
                    {
                      regex: `^\\.\\./(${barred.join('|')})/`,
                      message: `${room}/ imports from rooms on lower floors only (backend/rooms.json).`,
                    },
                  ]
                : []),
            ],
          },
        ],
      },
    };
  }),
);

// The client's bottom floors: base/ holds the types every floor shares and imports nothing;
// core/ and platform/ stand on base/ only, side by side, and never import a feature or shell/.
const features = ['server', 'game', 'gamelist', 'account', 'shop', 'support', 'info'];
const clientFloor = (folder, barred, message) => ({
  files: [`app/src/${folder}/**/*.ts`, `app/src/${folder}/**/*.vue`],
  ignores: ['app/src/**/*.test.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: [{ regex: `^(\\.\\./)+(${barred.join('|')})/`, message }] },
    ],
  },
});
const clientFloors = [
  {
    files: ['app/src/base/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\./', message: 'base/ imports nothing from the client.' }] },
      ],
    },
  },
  clientFloor(
    'core',
    ['platform', ...features, 'shell', 'testing'],
    'core/ imports only base/ (and what it holds itself).',
  ),
  clientFloor(
    'platform',
    ['core', ...features, 'shell', 'testing'],
    'platform/ imports only base/ (and what it holds itself).',
  ),
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/.artifacts/**',
      // The native projects that npm run phone generates.
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    // Type-aware rules: a promise nobody awaits or voids is a failure nobody sees.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-import-type-side-effects': 'error',
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/multi-word-component-names': 'off',
      // Ionic's events are named ionInput, ionChange …; a hyphenated listener never fires.
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The top floor composes the app; what it composes never reaches back up to it.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/shell/**', 'app/src/testing/**', 'app/src/main.ts', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/shell/*'], message: 'Services and controllers never import shell/.' },
          ],
        },
      ],
    },
  },
  ...clientFloors,
  ...backendRooms,
  {
    files: ['backend/src/main.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^\\./(${rooms.apart.join('|')})/`,
              message: 'Production code never imports the test helpers or the benches.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
