import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { castReason } from './scripts/castReasonRule.js';

/** What the type-aware block covers. */
const TYPED_FILES = ['{src,e2e,bench,scripts}/**/*.{ts,vue}'];

const COLOUR_MESSAGE = 'Take the colour from the tokens: tokenColor() of src/styles/colors.ts, or var(--...).';
/** A hex colour or an rgb()/rgba() one within a text. */
const COLOUR_IN_TEXT = '/(^|[^&\\w/])#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})(?![\\w-])|\\brgba?\\(/';
const COLOUR_LITERALS = [
  { selector: `Literal[value=${COLOUR_IN_TEXT}]`, message: COLOUR_MESSAGE },
  { selector: `TemplateElement[value.raw=${COLOUR_IN_TEXT}]`, message: COLOUR_MESSAGE },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'node_modules/**',
      'data/**',
      'coverage/**',
      'bench/out/**',
      'e2e/out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // type-aware rules for the client, its browser tests, the bench and the build scripts;
    // server/ has a block of its own. Before the Vue set, so that .vue files keep its parser
    files: TYPED_FILES,
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      // an async function without await is how a promise-returning contract is met here (a
      // thrown error becomes a rejection; a test's stand-in answers like the service call it
      // replaces); the rules that catch real promise faults (floating, misused, awaited
      // non-promises) stay on
      '@typescript-eslint/require-await': 'off',
      // a cast is written `x as T`, never `<T>x`
      '@typescript-eslint/consistent-type-assertions': ['error', { assertionStyle: 'as' }],
    },
  },
  {
    // in the app and the service a cast never builds an object literal (a typed declaration or
    // `satisfies` checks one) and each cast says why it holds. Tests are left out: their casts
    // shape partial fixtures and read drawn elements, and their own assertions check what they claim
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts'],
    ignores: ['**/*.spec.ts', 'server/testing.ts', 'server/postgres-tests/**', 'server/testRedis.ts'],
    plugins: { quorlin: { rules: { 'cast-reason': castReason } } },
    rules: {
      '@typescript-eslint/consistent-type-assertions': [
        'error',
        { assertionStyle: 'as', objectLiteralTypeAssertions: 'never' },
      ],
      'quorlin/cast-reason': 'error',
    },
  },
  {
    // the service fills a few records key by key from a table of keys; such a cast carries its
    // reason like any other
    files: ['server/**/*.ts'],
    rules: { '@typescript-eslint/consistent-type-assertions': ['error', { assertionStyle: 'as' }] },
  },
  {
    // a test hands a mocked method to expect() to read its calls, never to call it
    files: ['**/*.spec.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/unbound-method': 'off' },
  },
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // one way to name a module of the app: from src/ down, never by climbing folders
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../*'], message: 'Import app modules as "@/..." instead.' }] },
      ],
    },
  },
  {
    // a colour in a script or a template comes from the tokens (src/styles/colors.ts reads
    // tokens.css, a stylesheet names its var(--...)): a literal one fails here as in stylelint
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['**/*.spec.ts', 'src/styles/**'],
    rules: {
      'no-restricted-syntax': ['error', ...COLOUR_LITERALS],
      'vue/no-restricted-syntax': ['error', ...COLOUR_LITERALS],
      'vue/no-restricted-static-attribute': [
        'error',
        { key: '/./', value: COLOUR_IN_TEXT, message: COLOUR_MESSAGE },
      ],
    },
  },
  {
    // the plain helpers stay leaves: what needs the session or a dialog lives in navigation/ or
    // composables/
    files: ['src/utils/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../*'], message: 'Import app modules as "@/..." instead.' },
            {
              group: ['@/store/*', '@/store', 'pinia'],
              message: 'Helpers in utils/ know no store: put what needs one in navigation/ or composables/.',
            },
          ],
        },
      ],
    },
  },
  {
    // the clients know no store: the app registers their handlers at start
    files: ['src/api/client.ts', 'src/api/socket.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../*'], message: 'Import app modules as "@/..." instead.' },
            { group: ['@/store/*', 'pinia'], message: 'The clients take handlers, not stores.' },
          ],
        },
      ],
    },
  },
  {
    // screens draw and react; timers go through usePageTimers and phone facilities through
    // platform/, so a screen never reaches for the browser itself
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'].map((name) => ({
          name,
          message: 'Screens take their timers from usePageTimers.',
        })),
        ...['localStorage', 'sessionStorage', 'fetch', 'WebSocket', 'XMLHttpRequest'].map((name) => ({
          name,
          message: 'Screens reach storage and the network through platform/ and api/.',
        })),
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          [
            'setTimeout',
            'setInterval',
            'clearTimeout',
            'clearInterval',
            'localStorage',
            'sessionStorage',
            'fetch',
            'WebSocket',
            'open',
          ].map((property) => ({
            object,
            property,
            message: 'Screens use usePageTimers, platform/ and api/.',
          })),
        ),
        { object: 'navigator', property: 'clipboard', message: 'Copy through platform/clipboard.' },
        { object: 'window', property: 'navigator', message: 'Phone facilities go through platform/.' },
      ],
    },
  },
  {
    // every database call of the service is asynchronous: none may be left unawaited. A Fastify
    // reply is thenable but its header and send calls need no await.
    files: ['server/**/*.ts', 'system/**/*.ts'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { project: './tsconfig.node.json' } },
    rules: {
      // as in the client: an async function without await meets a promise-returning contract
      // (Fastify's plugins and hooks); the rules that catch real promise faults stay on
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafePromises: [{ from: 'package', name: 'FastifyReply', package: 'fastify' }] },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // the service's tests read its answers as the JSON that inject() hands back, untyped on
    // purpose: the assertions check the contract's shape rather than trust a type for it
    files: ['server/**/*.spec.ts', 'system/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
    },
  },
  prettier,
);
