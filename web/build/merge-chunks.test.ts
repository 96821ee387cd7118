import { describe, expect, it } from 'vitest';
import { chunkGroups } from './merge-chunks';

describe('chunk groups', () => {
  it('keep each first-screen load to what it needs, and bring small and widely shared chunks together', () => {
    const list = new Set(['rows', 'row-parts', 'gesture', 'main', 'taps', 'keys']);
    const menu = new Set(['menu', 'row-parts']);
    const screens = [
      new Set(['info', 'header', 'rows', 'row-parts', 'gesture', 'tiny', 'main']),
      new Set(['form', 'header', 'fields', 'rows', 'tiny']),
      new Set(['map', 'header', 'fields', 'bridge']),
      new Set(['video', 'player', 'bridge']),
    ];
    const sizes: Record<string, number> = {
      rows: 40_000,
      'row-parts': 20_000,
      menu: 30_000,
      header: 9_000,
      fields: 9_000,
      form: 5_000,
      map: 6_000,
      video: 7_000,
      player: 6_000,
    };
    const imports: Record<string, string[]> = { tiny: ['main'], bridge: ['fields'] };
    const groups = chunkGroups([list, menu], screens, new Set(['main']), {
      sizeOf: (file) => sizes[file] ?? 1_000,
      importsOf: (file) => imports[file] ?? [],
      eager: new Set(['gesture', 'taps']),
      atStart: new Map([
        ['taps', 'ion-app'],
        ['keys', 'ion-app'],
      ]),
    });
    // A screen's own code, and what fewer than half the screens need, join none.
    expect(Object.fromEntries(groups)).toEqual({
      // Needed by the list alone, by the list and the menu, by the menu alone (no screen: apart).
      rows: 'first-0-screens',
      'row-parts': 'first-0-1-screens',
      menu: 'first-1',
      // Small, but loaded at every start: it keeps to its own.
      gesture: 'first-0-screens',
      // Loaded by every start on its own: together, however small.
      taps: 'at-start-ion-app',
      keys: 'at-start-ion-app',
      // Small, shared by two loads, importing only the start.
      tiny: 'small',
      // Three and two of four screens: half is enough; small, but importing a larger one.
      header: 'screens',
      fields: 'screens',
      bridge: 'screens',
    });
  });
});
