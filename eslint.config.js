import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'

/**
 * The server's areas: each keeps its routes, rules and queries; another area is reached only
 * through its service.ts or one of the small public modules named here. Infrastructure (db, http,
 * auth, shared, ops) serves every area and knows none of them. The sandbox, which stands in for
 * outside services, is wired in by the composition roots (app.ts, main.ts) alone.
 */
const SERVER_AREAS = [
  'accounts',
  'agreement',
  'certification',
  'chat',
  'circle',
  'focus',
  'messaging',
  'money',
  'operators',
  'orders',
  'profile',
  'push',
  'reviews',
  'sandbox',
  'share',
  'tasks',
  'timers',
  'uploads',
]
/** Modules an area offers besides its service: small, with no queries of their own. */
const PUBLIC_MODULES = {
  tasks: ['status'],
  orders: ['graph'],
  money: ['amount'],
  push: ['channel'],
  messaging: ['sender'],
}
const INFRASTRUCTURE = ['db', 'http', 'auth', 'shared', 'ops']

/** An import of `area` from a neighbouring folder that is not one of its open modules. */
const closedPartOf = (area) => {
  const open = ['service', ...(PUBLIC_MODULES[area] ?? [])].join('|')
  return `${area}/(?!(${open})\\.js$)`
}

/** What a file of `area` may not import from other areas, the sandbox and the roots. */
const boundaryPatternsOf = (area) => {
  const others = SERVER_AREAS.filter((other) => other !== area && other !== 'sandbox')
  const patterns = [
    {
      regex: `^\\.\\./(${others.map(closedPartOf).join('|')})`,
      message: 'Another area is reached only through its service.ts (or a public module).',
    },
    {
      regex: '^\\.\\./(app|main|seed|seed-market|operator-cli)\\.js$',
      message: 'Areas do not depend on the composition roots.',
    },
  ]
  if (area !== 'sandbox') {
    patterns.push({
      regex: '^\\.\\./sandbox/',
      message: 'Only app.ts and main.ts wire the sandbox in; nothing else depends on it.',
    })
  }
  return patterns
}

/** Inside an area: routes → service → repository, never back up, and routes never query. */
const LAYERS = [
  {
    files: ['routes.ts', '*-routes.ts'],
    regex: '^\\./repository(/.*)?\\.js$',
    message: 'Routes call the service; queries stay in the repository behind it.',
  },
  {
    files: ['service.ts'],
    regex: '^\\./(routes|[a-z-]+-routes)\\.js$',
    message: 'A service does not depend on the routes that call it.',
  },
  {
    files: ['repository.ts', 'repository/*.ts'],
    regex: '^\\.{1,2}/(service|routes|[a-z-]+-routes)\\.js$',
    message: 'A repository holds queries only; it does not call up into rules or routes.',
  },
]

// A later entry naming the same rule replaces an earlier one for the files both match, so each
// layer's entry carries the area's boundary patterns as well as its own.
const areaBoundaries = SERVER_AREAS.flatMap((area) => [
  {
    files: [`server/src/${area}/**/*.ts`],
    rules: { 'no-restricted-imports': ['error', { patterns: boundaryPatternsOf(area) }] },
  },
  ...LAYERS.map(({ files, regex, message }) => ({
    files: files.map((file) => `server/src/${area}/${file}`),
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...boundaryPatternsOf(area), { regex, message }] },
      ],
    },
  })),
])

const infrastructureBoundaries = {
  files: INFRASTRUCTURE.map((folder) => `server/src/${folder}/**/*.ts`),
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^(\\.\\./)+(${SERVER_AREAS.join('|')})/`,
            message: 'Infrastructure serves the areas and depends on none of them.',
          },
        ],
      },
    ],
  },
}

/** Every query of an area is in its repository (a repository/ folder where one file is too long). */
const queriesInRepositories = {
  files: SERVER_AREAS.map((area) => `server/src/${area}/**/*.ts`),
  ignores: ['server/src/*/repository.ts', 'server/src/*/repository/**', 'server/src/*/seed.ts'],
  rules: {
    'no-restricted-syntax': [
      'error',
      {
        selector:
          'CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto)$/]',
        message: "Queries belong in the area's repository.",
      },
      {
        selector: "TaggedTemplateExpression[tag.name='sql']",
        message: "Queries belong in the area's repository.",
      },
    ],
  },
}

/** The app: shared components and modules never reach into a screen's folder. */
const appBoundaries = {
  files: ['app/components/**', 'app/common/**', 'app/platform/**', 'app/shell/**', 'app/store/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: '^(@/|(\\.\\./)+)pages/',
            message:
              'Shared code does not import from a screen folder; move what it needs to common/.',
          },
        ],
      },
    ],
  },
}

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/dist-console/**',
      '**/node_modules/**',
      'data/**',
      'coverage/**',
      'app/components.d.ts',
      'test-results/**',
      'bench/results/**',
      // The native projects: generated by the Capacitor command line, with the web build copied in.
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // TypeScript checks names itself, browser and Node globals included.
      'no-undef': 'off',
      // Route files are named after their routes (pages/index/index.vue), not after components.
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Declaration files merge into global interfaces that look unused.
    files: ['**/*.d.ts'],
    rules: { '@typescript-eslint/no-unused-vars': 'off' },
  },
  ...areaBoundaries,
  infrastructureBoundaries,
  queriesInRepositories,
  appBoundaries,
  prettier,
)
