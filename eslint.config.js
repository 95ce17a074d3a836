import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

const capacitorOnlyInPlatform = {
  group: ['@capacitor/*', '@capacitor-mlkit/*', '@aparajita/*', '@capgo/*'],
  message: 'Use the platform layer.',
};

/**
 * The toolkit's Vue package is one module: whatever is imported from it anywhere ships with the
 * first screen. These parts have homes that load with the screens that use them.
 */
const laterHomes = {
  'src/ui/toast.ts': ['toastController', 'IonToast'],
  'src/app/menuElements.ts': ['IonMenu', 'IonChip'],
  'src/ui/cards.ts': ['IonCard', 'IonCardContent'],
  'src/ui/segment.ts': ['IonSegment', 'IonSegmentButton'],
  'src/ui/backButton.ts': ['IonBackButton'],
  'src/ui/refresher.ts': ['IonRefresher', 'IonRefresherContent'],
  'src/ui/toggle.ts': ['IonToggle'],
  'src/ui/input.ts': ['IonInput'],
};
const toolkitPartsAtHome = Object.entries(laterHomes).map(([home, importNames]) => ({
  name: '@ionic/vue',
  importNames,
  message: `Use ${home}.`,
}));

/** One folder each, with its whole story. */
const features = ['incidents', 'gate', 'patrol', 'panic', 'ready'];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'scripts/starter/dist/**',
      'node_modules/**',
      'coverage/**',
      'test-results/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Server text is never rendered as HTML.
      'vue/no-v-html': 'error',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A lazily loaded part's style sheets are preloaded in a wrapper the bundler puts around the
    // import; a handler written on the import itself ends up inside it, and misses their failure.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.type='MemberExpression'][callee.object.type='ImportExpression']",
          message: 'Load it through a function of its own (`() => import(...)`), as ui/lazyPart.ts says why.',
        },
      ],
    },
  },
  {
    // Phone facilities are reached only through the platform layer; toolkit parts from their homes.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/sync/**', 'src/store/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [capacitorOnlyInPlatform], paths: toolkitPartsAtHome }],
    },
  },
  {
    // View helpers are shared by the features and know nothing of the shell above them.
    files: ['src/ui/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            capacitorOnlyInPlatform,
            { group: ['**/app/**'], message: 'The ui layer sits below the app shell.' },
          ],
          paths: toolkitPartsAtHome,
        },
      ],
    },
  },
  {
    // The server's client knows no session: the account layer sits above it.
    files: ['src/api/**/*.{ts,vue}'],
    ignores: ['src/api/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            capacitorOnlyInPlatform,
            { group: ['**/account/**'], message: 'The api layer sits below the account layer.' },
          ],
          paths: toolkitPartsAtHome,
        },
      ],
    },
  },
  ...features.map((feature) => ({
    // A feature's story is its own folder: it knows no other feature (bar the incident
    // references they share) and nothing of the shell.
    files: [`src/${feature}/**/*.{ts,vue}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            capacitorOnlyInPlatform,
            {
              group: [
                '**/app/**',
                ...features.filter((other) => other !== feature).map((other) => `**/${other}/**`),
                '!**/incidents/types',
              ],
              message:
                'A feature knows no other feature (bar the shared TicketRef records) and not the app shell.',
            },
          ],
          paths: toolkitPartsAtHome,
        },
      ],
    },
  })),
  {
    // The ready check comes with its screens: the shell and the composition root hold none of it
    // and load it lazily (a type costs nothing).
    files: ['src/app/**/*.{ts,vue}', 'src/services.ts', 'src/main.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/ready/**'],
              allowTypeImports: true,
              message: 'The ready check stays off the first screen: import it with import().',
            },
          ],
        },
      ],
    },
  },
  {
    // The sync core knows no feature: features register their actions with it.
    files: ['src/sync/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            capacitorOnlyInPlatform,
            {
              group: [
                '**/incidents/**',
                '**/gate/**',
                '**/patrol/**',
                '**/panic/**',
                '**/ready/**',
                '**/app/**',
              ],
              message: 'The sync core knows no feature; the feature registers its actions with it.',
            },
          ],
        },
      ],
    },
  },
  {
    // The store knows no outbox logic: it keeps entries, the sync core decides what they mean.
    files: ['src/store/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            capacitorOnlyInPlatform,
            { group: ['**/sync/**'], message: 'The store sits below the sync core.' },
          ],
        },
      ],
    },
  },
);
