// `npm run audit`: lists the known advisories for the production dependencies, from the lock
// file, by asking the registry's audit service. Informative only: it exits 0 whatever it finds,
// and says so when the service cannot be reached.
import { spawnSync } from 'node:child_process';

/**
 * The exit status is not consulted, since npm audit also exits non-zero when it finds advisories;
 * the output alone decides. After 60 seconds the process is killed and run.error is set.
 */
const run = spawnSync('npm', ['audit', '--omit=dev', '--package-lock-only', '--json'], {
  encoding: 'utf8',
  timeout: 60_000,
});

let report;
try {
  report = JSON.parse(run.stdout);
} catch {
  report = undefined;
}

if (!report || report.error || !report.vulnerabilities) {
  // Takes the first non-empty reason, from the most specific to the last line of stderr. run.error
  // comes before stderr because stderr is null when npm could not be started.
  const reason =
    report?.error?.summary ||
    report?.message ||
    run.error?.message ||
    run.stderr.trim().split('\n').at(-1) ||
    'no answer';
  console.log(`Dependency check: the audit service could not be asked (${reason}).`);
  process.exit(0);
}

const entries = Object.values(report.vulnerabilities);
const counts = report.metadata?.vulnerabilities ?? {};
const total = report.metadata?.dependencies?.prod ?? report.metadata?.dependencies?.total ?? '?';
console.log(`Dependency check of the production dependencies (${total} packages in the lock file)`);
if (entries.length === 0) {
  console.log('  no known advisories');
  process.exit(0);
}
const order = ['critical', 'high', 'moderate', 'low', 'info'];
// Most severe first, then by name. A severity not in the list gets index -1 and so sorts to the
// top.
entries.sort((a, b) => order.indexOf(a.severity) - order.indexOf(b.severity) || a.name.localeCompare(b.name));
for (const entry of entries) {
  // In via, objects are advisories on the package itself and strings name the dependencies that
  // pass a problem on.
  const advisories = entry.via.filter((via) => typeof via === 'object');
  const through = entry.via.filter((via) => typeof via === 'string');
  console.log(`  ${entry.severity.padEnd(8)} ${entry.name} ${entry.range}${entry.isDirect ? ' (direct)' : ''}`);
  for (const advisory of advisories) console.log(`           ${advisory.title} ${advisory.url ?? ''}`.trimEnd());
  if (through.length > 0) console.log(`           through ${through.join(', ')}`);
  const fix = entry.fixAvailable;
  if (fix && typeof fix === 'object') console.log(`           fixed in ${fix.name} ${fix.version}`);
  else if (fix === true) console.log('           a fix is available');
}
// Levels with a zero or missing count are dropped: high 2, low 1 prints as "2 high, 1 low".
console.log(
  '  ' +
    order
      .filter((level) => counts[level])
      .map((level) => `${counts[level]} ${level}`)
      .join(', '),
);
