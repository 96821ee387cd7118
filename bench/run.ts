/**
 * `npm run bench`: builds the blank app, measures ours against it, prints and stores the figures.
 * `npm run bench -- weight startup` runs only the parts named (weight, startup, lighthouse,
 * long-list, load, staff-codes, outside, mail-cap, mail-pace, entry, app-record, backends).
 */
import { spawnSync } from 'node:child_process';
import { makeBlank } from './make-blank';
import { launchBrowser, startServers, writeResult } from './lib';
import { measureLighthouse } from './lighthouse';
import { measureLongList, printLongList } from './long-list';
import { measureStartup } from './startup';
import { measureWeight } from './weight';
import { runSubmissionLoad } from './submission-load';
import { printStaffCodeFlood, runStaffCodeFlood } from './staff-code-flood';
import { entryBenchMissing, measureEntry, printEntry } from './entry';
import { backendsBenchMissing, measureBackends, printBackends } from './backends';
import { appRecordBenchMissing, measureAppRecord, printAppRecord } from './app-record';
import { measureMailCap, printMailCap } from './mail-cap';
import { measureMailPace, printMailPace } from './mail-pace';
import { measureOutsideReads, printOutsideReads } from './outside-reads';

/**
 * Counts 1024 bytes to the kB and keeps one decimal, so 1536 bytes print as "1.5 kB".
 */
const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' kB';
/**
 * The names accepted on the command line. Each one needs a matching `runs('...')` check below: a
 * name that stands only here is accepted and measures nothing, while a check whose name is absent
 * here can run only when no parts are named, since naming it throws.
 */
const PARTS = [
  'weight',
  'startup',
  'lighthouse',
  'long-list',
  'load',
  'staff-codes',
  'outside',
  'mail-cap',
  'mail-pace',
  'entry',
  'app-record',
  'backends',
];
const named = process.argv.slice(2);
const unknown = named.filter((part) => !PARTS.includes(part));
// Thrown before the blank app is built and the servers start, so a mistyped name ends the run at
// once with the known names listed.
if (unknown.length > 0) throw new Error(`Unknown bench parts: ${unknown.join(', ')}; known: ${PARTS.join(', ')}`);
/**
 * With no names given every part runs; otherwise a part runs if its name was given, in the fixed
 * order below whatever the order of the arguments.
 */
const runs = (part: string) => named.length === 0 || named.includes(part);

/**
 * These three steps run whichever parts were named. `makeBlank` comes first because the servers
 * need the folder it returns, and it throws when the build fails, at which point there is no
 * server or browser to close yet.
 */
const blankDir = makeBlank();
const servers = await startServers(blankDir);
const browser = await launchBrowser();
// The part functions called here are declared further down, which works because function
// declarations are hoisted. They read `browser`, `servers` and `blankDir`, which are constants and
// not hoisted that way, so the calls must stay below those three lines.
try {
  if (runs('weight')) await weightPart();
  if (runs('startup')) await startupPart();
  if (runs('lighthouse')) await lighthousePart();
  if (runs('long-list')) {
    const longList = await measureLongList(browser, servers);
    writeResult('long-list', longList);
    printLongList(longList);
  }
} finally {
  // Both are closed even when a part throws. The error then goes on and ends the run, so the parts
  // below are not reached. The browser goes first, as its pages load from the servers.
  await browser.close();
  await servers.close();
}

async function weightPart(): Promise<void> {
  const weight = await measureWeight(browser, servers, blankDir);
  writeResult('weight', weight);
  console.log('\nWeight before the home screen shows (JS + CSS)');
  for (const who of ['ours', 'blank'] as const) {
    const b = weight.start[who];
    console.log(`  ${who.padEnd(6)} raw ${kb(b.raw)}, gzip ${kb(b.gzip)}, brotli ${kb(b.brotli)}`);
  }
  const r = weight.start.ratio;
  console.log(`  ratio  raw ${r.raw.toFixed(2)}, gzip ${r.gzip.toFixed(2)}, brotli ${r.brotli.toFixed(2)}`);
  console.log('Start-up composition by package, raw bytes in output (ours | blank)');
  const blankOf = new Map(weight.composition.blank.packages.map((p) => [p.name, p.bytes]));
  // The union of package names, ours first in their own order, then those only the blank app has;
  // the set drops the names both share. A package missing on one side prints as 0.0 kB there.
  const names = new Set([...weight.composition.ours.packages.map((p) => p.name), ...blankOf.keys()]);
  const oursOf = new Map(weight.composition.ours.packages.map((p) => [p.name, p.bytes]));
  for (const name of names) {
    console.log(
      `  ${name.padEnd(28)} ${kb(oursOf.get(name) ?? 0).padStart(9)} | ${kb(blankOf.get(name) ?? 0).padStart(9)}`,
    );
  }
  if (weight.composition.ours.unknown)
    console.log(`  ${'(not in the stats)'.padEnd(28)} ${kb(weight.composition.ours.unknown).padStart(9)}`);
  console.log('Largest start-up source files of ours (Ionic by file, our code by file)');
  // Nothing is sorted here: the first fifteen are the largest only as long as `measureWeight`
  // hands the files over in falling order of size.
  for (const file of weight.composition.ours.files.slice(0, 15))
    console.log(`  ${file.name.padEnd(44)} ${kb(file.bytes).padStart(9)}`);
  console.log('Module screens, code fetched when first opened after the start (own: fetched by no other screen)');
  for (const [name, b] of Object.entries(weight.modules)) {
    console.log(
      `  ${name.padEnd(15)} ${String(b.files).padStart(2)} files, raw ${kb(b.raw)}, brotli ${kb(b.brotli)};` +
        ` own ${b.own.files} files, raw ${kb(b.own.raw)}, brotli ${kb(b.own.brotli)}`,
    );
  }
}

async function startupPart(): Promise<void> {
  const startup = await measureStartup(browser, servers);
  writeResult('startup', startup);
  console.log(`\nStart-up to the home screen's entries (${startup.throttling}, median of ${startup.runsEach})`);
  for (const [name, figure] of Object.entries(startup.milliseconds)) {
    console.log(`  ${name.padEnd(24)} ${figure.median} ms   (${figure.runs.join(', ')})`);
  }
  for (const [name, ratio] of Object.entries(startup.ratios)) console.log(`  ${name.padEnd(28)} ${ratio.toFixed(2)}`);
}

async function lighthousePart(): Promise<void> {
  const audits = await measureLighthouse(servers);
  writeResult('lighthouse', audits);
  console.log('\nLighthouse, mobile performance (medians of 3 runs)');
  for (const [name, f] of Object.entries(audits)) {
    console.log(
      `  ${name.padEnd(10)} score ${f.score}, FCP ${f.fcpMs} ms, LCP ${f.lcpMs} ms, TBT ${f.tbtMs} ms, CLS ${f.cls}`,
    );
  }
}

// After the browser figures, so that the load run does not skew them.
if (runs('load')) await loadPart();
if (runs('staff-codes')) {
  const flood = await runStaffCodeFlood({ addresses: 200, seconds: 60 });
  writeResult('staff-code-flood', flood);
  printStaffCodeFlood(flood);
}
// Like the parts around it, this one is awaited before the next begins, so no two of them compete
// for the machine and skew each other's figures.
if (runs('outside')) {
  const outside = await measureOutsideReads();
  writeResult('outside-reads', outside);
  printOutsideReads(outside);
}
if (runs('mail-cap')) {
  const mailCap = await measureMailCap(1000);
  writeResult('mail-cap', mailCap);
  printMailCap(mailCap);
}
if (runs('mail-pace')) {
  const mailPace = await measureMailPace();
  writeResult('mail-pace', mailPace);
  printMailPace(mailPace);
}
if (runs('entry')) await entryPart();
if (runs('app-record')) await appRecordPart();
if (runs('backends')) await backendsPart();
console.log('');
// Only after a full run, not when parts were named. The script's path is relative, so the bench
// has to be started from the project root; `process.execPath` runs it with the same Node binary as
// this process.
if (named.length === 0) spawnSync(process.execPath, ['scripts/audit.mjs'], { stdio: 'inherit' });

async function loadPart(): Promise<void> {
  // The run ends at whichever limit comes first. The request cap would cut the 20 seconds short
  // only above 100,000 requests a second, so in practice time decides.
  const load = await runSubmissionLoad({ clients: 200, seconds: 20, maxRequests: 2_000_000 });
  writeResult('submission-load', load);
  console.log(`\nForm submissions under load (${load.clients} clients for ${load.seconds} s, one backend process)`);
  console.log(
    `  sent ${load.sent}, answered with success ${load.succeeded}, refused ${load.refused}, failed ${load.failed}`,
  );
  console.log(`  stored ${load.stored}, lost ${load.lost}, ${load.requestsPerSecond} requests/s`);
  console.log(
    `  backend memory: ${load.rssMb.warm} MB after warm-up, ${load.rssMb.end} MB at the end, peak ${load.rssMb.peak} MB`,
  );
}

async function entryPart(): Promise<void> {
  // A non-empty answer is the reason this part can't be measured here. It is printed and the
  // function returns before `writeResult`, so no figures are written for it and the remaining
  // parts still run. The two functions below work the same way.
  const missing = entryBenchMissing();
  if (missing) {
    console.log(`\nEntry page against nginx: not measured, ${missing}`);
    return;
  }
  const entry = await measureEntry();
  writeResult('entry', entry);
  printEntry(entry);
}

async function appRecordPart(): Promise<void> {
  const missing = appRecordBenchMissing();
  if (missing) {
    console.log(`\nApp record: skipped, ${missing}`);
    return;
  }
  const figures = await measureAppRecord();
  writeResult('app-record', figures);
  printAppRecord(figures);
}

async function backendsPart(): Promise<void> {
  const missing = backendsBenchMissing();
  if (missing) {
    console.log(`\nBackend processes behind nginx: not measured, ${missing}`);
    return;
  }
  const backends = await measureBackends();
  writeResult('backends', backends);
  printBackends(backends);
}
