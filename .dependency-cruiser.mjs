// @ts-check
// Rules over the import graph, checked by `npm run check` (depcruise):
// - what the servers and the owner CLI load must come from `dependencies`: a production install
//   (`npm ci --omit=dev`) has nothing else;
// - no import cycles, anywhere.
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
