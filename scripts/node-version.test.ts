// The README promises Node.js 20: every package the lock file installs must admit the lowest
// Node 20 that package.json's engines allow, or npm warns EBADENGINE and the package may break.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

const semver = createRequire(import.meta.url)('semver') as { satisfies(version: string, range: string): boolean };
const LOWEST = '20.19.0';

type Engines = { node?: string } | string[] | undefined;
const nodeRange = (engines: Engines) => (Array.isArray(engines) ? undefined : engines?.node);

describe('the lock file', () => {
  it(`installs only packages whose engines admit Node ${LOWEST}`, () => {
    const own = JSON.parse(readFileSync('package.json', 'utf8')) as { engines: { node: string } };
    expect(semver.satisfies(LOWEST, own.engines.node)).toBe(true);
    const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as {
      packages: Record<string, { version?: string; engines?: Engines }>;
    };
    const refusing = Object.entries(lock.packages).flatMap(([path, { version, engines }]) => {
      const range = nodeRange(engines);
      return range === undefined || semver.satisfies(LOWEST, range) ? [] : [`${path}@${version} wants node ${range}`];
    });
    expect(refusing).toEqual([]);
  });
});
