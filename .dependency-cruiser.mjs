// @ts-check
// Rules over the import graph, checked by `npm run check:imports` (CI runs it): each rule's
// comment says why it holds. Type-only imports count as well (tsPreCompilationDeps below).
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));

/** The files `npm run web`, `npm run backend` and `npm run owner` start. */
const serverEntries = ['web', 'backend', 'owner'].map((name) => {
  const file = /^(?:exec node --import tsx|tsx) (\S+\.ts)$/.exec(pkg.scripts[name] ?? '')?.[1];
  if (!file)
    throw new Error(
      `.dependency-cruiser.mjs: the "${name}" script is neither "tsx <file>.ts" nor "exec node --import tsx <file>.ts"; say here what it starts`,
    );
  return file;
});

const escape = (/** @type {string} */ text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const devDependencies = Object.keys(pkg.devDependencies ?? {}).map(escape);

/**
 * A module screen's folder: src/app/modules/<group>/<screen>/ for the folders that group screens,
 * or src/app/modules/<screen>/ for a screen that stands alone (loyaltycard). Files beside the
 * screens (modules/registry.ts, modules/forms/message-form.ts, modules/content/outside-link.ts)
 * are shared by the screens and belong to none. A new group of screens is named here.
 */
const SCREEN_GROUPS = ['content', 'forms'];
const groups = SCREEN_GROUPS.join('|');
const screenFolder = `^src/app/modules/((?:${groups})/[^/]+|(?!(?:${groups})/)[^/]+)/`;

/** Test code: the fakes and harnesses, the suites, the end-to-end tests and the benchmarks. */
const testCode = '^(?:testing|e2e|bench)/|[.]test[.]ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'servers-use-no-dev-dependency',
      comment:
        'A production install leaves devDependencies out, so the servers and the owner CLI would stop at start. ' +
        'Move what they need out of the build or test code it sits in, or make the package a dependency.',
      severity: 'error',
      from: { path: `^(?:${serverEntries.map(escape).join('|')})$` },
      to: { path: `^node_modules/(?:${devDependencies.join('|')})/`, reachable: true },
    },
    {
      name: 'no-cycle',
      comment: 'Imports run one way; a cycle makes the order of start-up depend on who is loaded first.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'screen-imports-no-other-screen',
      comment:
        "A screen is one module's page: what two screens share goes beside them (modules/<group>/*.ts) " +
        'or into the shell, so that a screen can change or go without breaking another.',
      severity: 'error',
      from: { path: screenFolder },
      to: { path: screenFolder, pathNot: '^src/app/modules/$1/' },
    },
    {
      name: 'shell-imports-no-module',
      comment:
        'The screens build on the shell, not the other way round: the shell reaches them only through ' +
        'the registry that app.config.ts hands it (CLASS_MAP), so that each screen stays a chunk of its own. ' +
        "The shell's tests may take a real screen as their sample page.",
      severity: 'error',
      from: { path: '^src/app/shell/', pathNot: '[.]test[.]ts$' },
      to: { path: '^src/app/modules/' },
    },
    {
      name: 'servers-import-no-build-or-test-code',
      comment:
        'The servers run from a production install, where the build step and the test code have no ' +
        'business (and their packages are missing): web/build/ builds the app, testing/ and the suites test it.',
      severity: 'error',
      from: { path: '^(?:backend|web/server|server-common)/', pathNot: testCode },
      to: { path: `^web/build/|${testCode}` },
    },
    {
      name: 'production-imports-no-testing',
      comment:
        'testing/ holds fakes and harnesses for the suites; code that ships (the app, the servers, the ' +
        'build, the browser files) must not start depending on a stand-in.',
      severity: 'error',
      from: { path: '^(?:src|backend|web|server-common)/', pathNot: '[.]test[.]ts$' },
      to: { path: '^testing/' },
    },
    {
      name: 'servers-import-no-scripts',
      comment:
        'scripts/ holds the command-line scripts and repo-wide checks; what the servers share with them ' +
        "lives in server-common/. server-common's own tests may check it against scripts/settings.ts.",
      severity: 'error',
      from: { path: '^(?:backend|web|server-common)/', pathNot: '^server-common/.*[.]test[.]ts$' },
      to: { path: '^scripts/' },
    },
  ],
  options: {
    // Only our own files: what a package imports is the package's business.
    doNotFollow: { path: '(^|/)node_modules/' },
    exclude: { path: '^(?:dist|\\.angular|data|bench/blank|bench/results)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    // Type-only imports count too: they are part of the design even where they vanish at run time.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
};
