import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const PORTAL = [
  'app/**/*.{ts,tsx}',
  'components/**/*.{ts,tsx}',
  'lib/**/*.{ts,tsx}',
  'e2e/**/*.ts',
];

const NOT_UP_FROM_LIB = {
  regex: '^(\\.{1,2}/)+(components|app)(/|$)',
  message: 'lib/ draws nothing and knows no routes: it never imports components/ or app/.',
};
const NOT_APP = {
  regex: '^(\\.{1,2}/)+app(/|$)',
  message: 'Imports run app → components → lib: components/ never imports app/.',
};
// Reads go through lib/data's useQuery, which pauses the reads of a screen under the top of the
// stack; only that wrapper (and the frame's own providers) take TanStack's directly.
const READS_THROUGH_DATA = {
  name: '@tanstack/react-query',
  importNames: ['useQuery'],
  message: "Take useQuery from lib/data: it stops a hidden screen's reads.",
};
// The portal's bundle takes the library without webhook signatures (metro.config.js), so those
// names would be missing at run time: the portal never imports them.
const NO_WEBHOOK_SIGNATURES = {
  name: '@quillmere/api-client',
  importNames: [
    'WEBHOOK_HEADERS',
    'WEBHOOK_TIMESTAMP_TOLERANCE_SECONDS',
    'WebhookVerificationError',
    'parseWebhookHeaders',
    'signWebhookPayload',
    'verifyWebhookSignature',
    'parseWebhookEvent',
    'webhookTestHeaders',
    'timingSafeEqual',
  ],
  message: "The portal's bundle leaves webhook signatures out; receivers verify deliveries.",
};
const OTHER_AREA =
  "A screen never imports another area's files: move what both need to a shared module under components/.";
const SIBLING_SCREEN =
  'A screen never imports another screen: move what both need to a shared module under components/.';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.data/**',
      '.expo/**',
      'web-build/**',
      'coverage/**',
      'test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        globalThis: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        URL: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
        AbortController: 'readonly',
        fetch: 'readonly',
        Buffer: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // The portal's habits: hooks called by the rules and with every dependency named, and type
    // imports written as such (they vanish from the bundle).
    files: PORTAL,
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports' },
      ],
    },
  },
  // The portal's layers run one way, app → components → lib → the client library.
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: [NO_WEBHOOK_SIGNATURES] }] },
  },
  {
    files: ['lib/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [NO_WEBHOOK_SIGNATURES], patterns: [NOT_UP_FROM_LIB] },
      ],
    },
  },
  {
    files: ['lib/data/**/*.{ts,tsx}'],
    ignores: ['lib/data/query.ts', 'lib/data/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [READS_THROUGH_DATA, NO_WEBHOOK_SIGNATURES], patterns: [NOT_UP_FROM_LIB] },
      ],
    },
  },
  {
    files: ['components/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [READS_THROUGH_DATA, NO_WEBHOOK_SIGNATURES], patterns: [NOT_APP] },
      ],
    },
  },
  {
    // A screen never imports another screen's file: what two screens share moves into a shared
    // module under components/. Written against the import text, so it holds for every file added
    // to an area later.
    files: ['components/screens/*/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [READS_THROUGH_DATA, NO_WEBHOOK_SIGNATURES],
          patterns: [
            NOT_APP,
            { regex: '^\\.\\./(?!\\.\\./)', message: OTHER_AREA },
            { regex: '(^|/)screens/', message: OTHER_AREA },
            { regex: '^\\./[^/]*Screen(\\.tsx?)?$', message: SIBLING_SCREEN },
          ],
        },
      ],
    },
  },
  {
    files: ['components/screens/*/__tests__/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [READS_THROUGH_DATA, NO_WEBHOOK_SIGNATURES],
          patterns: [
            NOT_APP,
            { regex: '^\\.\\./\\.\\./(?!\\.\\./)', message: OTHER_AREA },
            { regex: '(^|/)screens/', message: OTHER_AREA },
          ],
        },
      ],
    },
  },
  {
    // Route handlers take body, params and query as their schemas type them and answer the
    // client library's records: a cast there would hide a schema and a type that disagree.
    files: ['hub-api/src/routes/**/*.ts'],
    rules: {
      '@typescript-eslint/consistent-type-assertions': ['error', { assertionStyle: 'never' }],
      // A route only translates HTTP to a domain call: the statements live in domain/, so a
      // quote and a booking, or a route and the sweeper, cannot read the same rows differently.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../db/*', '../db'],
              allowTypeImports: true,
              message: 'Routes call domain/; the database is reached from there.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.property.name=/^(prepare|exec|pragma|transaction)$/]:not([callee.object.regex]), CallExpression[callee.name='cachedStatement']",
          message: 'No statements in routes: move the query into a domain function.',
        },
      ],
    },
  },
  {
    // The HTTP layer (plugins, hooks, principals' wire form) holds no statement either: what it
    // stores or reads, the idempotency keys and the callers among them, lives in domain/.
    files: ['hub-api/src/http/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.property.name=/^(prepare|exec|pragma)$/]:not([callee.object.regex]), CallExpression[callee.name='cachedStatement']",
          message: 'No statements in http/: move the query into a domain function.',
        },
      ],
    },
  },
  {
    // The hub API's layers run one way, routes → domain → db: domain code knows nothing of
    // HTTP, so it can be called from routes, the sweeper, the workers and the seed alike.
    files: ['hub-api/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'fastify', message: 'domain/ does not know about HTTP.' }],
          patterns: [
            { group: ['fastify/*', '@fastify/*'], message: 'domain/ does not know about HTTP.' },
            {
              group: ['**/routes/*', '**/routes', '**/http/*', '**/http'],
              message: 'domain/ never imports routes/ or http/: imports run routes → domain → db.',
            },
          ],
        },
      ],
    },
  },
);
