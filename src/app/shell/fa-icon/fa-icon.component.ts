import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { FONT_AWESOME_GLYPHS, IONICONS_GLYPHS } from './glyphs';

export type IconFont = 'fa' | 'ionv2';

function unpack(packed: string): Map<string, number> {
  const glyphs = new Map<string, number>();
  for (const entry of packed.split(' ')) {
    const colon = entry.indexOf(':');
    glyphs.set(entry.slice(0, colon), parseInt(entry.slice(colon + 1), 36));
  }
  return glyphs;
}

let tables: { fa: Map<string, number>; ionv2: Map<string, number> } | undefined;
function glyphTables() {
  tables ??= { fa: unpack(FONT_AWESOME_GLYPHS), ionv2: unpack(IONICONS_GLYPHS) };
  return tables;
}

export interface Glyph {
  font: IconFont;
  char: string;
}

/**
 * Picks the font for a glyph name. Names with "fa-" are Font Awesome's. Other names are the
 * second font's, whose "ion-" the record already dropped; Font Awesome is the last resort.
 */
export function glyphFor(name: unknown): Glyph | undefined {
  if (typeof name !== 'string' || name === '') return undefined;
  const { fa, ionv2 } = glyphTables();
  const bare = name.trim().replace(/^fa\s+/, '');
  if (bare.startsWith('fa-')) {
    const code = fa.get(bare.slice(3));
    return code === undefined ? undefined : { font: 'fa', char: String.fromCodePoint(code) };
  }
  const ion = ionv2.get(bare);
  if (ion !== undefined) return { font: 'ionv2', char: String.fromCodePoint(ion) };
  const code = fa.get(bare);
  return code === undefined ? undefined : { font: 'fa', char: String.fromCodePoint(code) };
}

/** Draws a module's glyph as one character of an icon font. */
@Component({
  selector: 'fa-icon',
  template: '{{ glyph()?.char }}',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    'aria-hidden': 'true',
    '[class.fa]': "glyph()?.font === 'fa'",
    '[class.ionv2]': "glyph()?.font === 'ionv2'",
    '[style.color]': 'customColor() || null',
  },
})
export class FaIconComponent {
  readonly name = input<string | undefined>();
  readonly customColor = input<string | undefined>();

  protected readonly glyph = computed(() => glyphFor(this.name()));
}
