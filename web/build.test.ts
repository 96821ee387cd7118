/*
 * Checks the reach and order of startChunks on a handful of chunks written to a temporary
 * directory, which is removed after the test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startChunks } from './build';

describe('start chunks', () => {
  let dir: string | undefined;
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  it('follows static imports through every level in the forms the bundler writes, not dynamic ones', () => {
    dir = mkdtempSync(join(tmpdir(), 'start-chunks-'));
    const files: Record<string, string> = {
      'main-A.js': 'import{a as b}from"./chunk-B.js";import"./chunk-C.js";const l=()=>import("./chunk-LAZY.js");',
      'chunk-B.js': 'import*as n from"./chunk-D.js";import x from"./chunk-C.js";export{n};',
      'chunk-C.js': 'export const c=1;',
      'chunk-D.js': 'import{z}from "./chunk-E.js";export const d=z;',
      'chunk-E.js': 'export const z=1;',
      'chunk-LAZY.js': 'import"./chunk-F.js";',
      'chunk-F.js': '',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    // Depth first: chunk-B leads to chunk-D and chunk-E before its own import of chunk-C, so
    // main-A's later import of chunk-C adds nothing. chunk-LAZY and chunk-F stay out, reached only
    // through import().
    expect(startChunks(dir, ['main-A.js'])).toEqual(['chunk-B.js', 'chunk-D.js', 'chunk-E.js', 'chunk-C.js']);
  });
});
