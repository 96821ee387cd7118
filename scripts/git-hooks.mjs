// npm's "prepare" (run by `npm ci` and `npm install`): sets the pre-commit hook that checks the
// staged files (package.json's "simple-git-hooks" and "lint-staged": ESLint and Prettier). They
// only check, as the files stand in the work tree (a partly staged file with its unstaged part):
// nothing is rewritten, set aside or put in the stash, which all worktrees share. It never fails
// an install, and sets nothing where no commit is made or where a hook would reach further than
// this checkout:
// - in CI (CI is set): a fresh clone that is tested, never committed from;
// - in a production install (`npm ci --omit=dev`, scripts/production-install.ts): simple-git-hooks
//   is a devDependency, so it is not there, and neither, most often, is a git checkout;
// - in a linked worktree (`git worktree add`): the hooks folder is every worktree's, so the main
//   checkout's install sets it; the hook then checks only where lint-staged is installed, and a
//   worktree of an older branch commits as before;
// - over a pre-commit hook that simple-git-hooks did not write: that one is someone's own.
// SKIP_INSTALL_SIMPLE_GIT_HOOKS=1 turns it off too; SKIP_SIMPLE_GIT_HOOKS=1 skips the hook once.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

/** What simple-git-hooks writes at the head of each hook it sets. */
const OWN_HOOK_MARK = 'SKIP_SIMPLE_GIT_HOOKS';

function git(...args) {
  try {
    return execFileSync('git', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return undefined;
  }
}

function hooksCli() {
  try {
    return createRequire(import.meta.url).resolve('simple-git-hooks/cli.js');
  } catch {
    return undefined;
  }
}

function main() {
  if (process.env.CI) return;
  const cli = hooksCli();
  if (!cli) return;
  const gitDir = git('rev-parse', '--absolute-git-dir');
  const commonDir = gitDir && git('rev-parse', '--path-format=absolute', '--git-common-dir');
  if (!gitDir || !commonDir) return;
  if (resolve(gitDir) !== resolve(commonDir)) {
    console.log(
      'git hooks: not set from a linked worktree, whose hooks are every worktree’s; the main checkout sets them',
    );
    return;
  }
  const hooks = git('rev-parse', '--path-format=absolute', '--git-path', 'hooks');
  const preCommit = hooks && resolve(hooks, 'pre-commit');
  if (preCommit && existsSync(preCommit) && !readFileSync(preCommit, 'utf8').includes(OWN_HOOK_MARK)) {
    console.log(`git hooks: ${preCommit} is someone's own, left as it is`);
    return;
  }
  const set = spawnSync(process.execPath, [cli], { stdio: 'inherit' });
  if (set.status !== 0) console.log('git hooks: simple-git-hooks failed; commits are not checked before they are made');
}

main();
