import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { FONT_AWESOME_GLYPHS, IONICONS_GLYPHS } from './glyphs';

export type IconFont = 'fa' | 'ionv2';

/** Reads a table written by scripts/glyphs.mjs (the format is described there). */
function unpack(packed: string): Map<string, number> {
  const glyphs = new Map<string, number>();
  let code = -1;
  for (const entry of packed.split(' ')) {
    const colon = entry.indexOf(':');
    if (colon >= 0) {
      code = parseInt(entry.slice(colon + 1), 36);
      glyphs.set(entry.slice(0, colon), code);
    } else if (entry.endsWith('=')) {
      glyphs.set(entry.slice(0, -1), code);
    } else {
      glyphs.set(entry, ++code);
    }
  }
  return glyphs;
}

interface GlyphTables {
  fa: Map<string, number>;
  ionv2: Map<string, number>;
}

let tables: GlyphTables | undefined;

/**
 * The two glyph tables, unpacked on first use. They come with the start-up bundle: every home but
 * "sidemenu" draws glyphs, and fetched on their own they cost the first screen a round trip.
 */
function glyphTables(): GlyphTables {
  tables ??= { fa: unpack(FONT_AWESOME_GLYPHS), ionv2: unpack(IONICONS_GLYPHS) };
  return tables;
}

export interface Glyph {
  font: IconFont;
  char: string;
}

/**
 * Picks the font for a glyph name; the first step that finds a glyph wins:
 * 1. a name starting with "fa-" (a leading class "fa " is ignored) is Font Awesome's, and only
 *    Font Awesome's: the builder writes its Font Awesome names that way;
 * 2. any other name is the second font's (Ionicons 2), whose "ion-" the record already removed;
 * 3. the names of later Ionicons versions that the second font knows under another name:
 *    "md-x" as "android-x" or "x", "ios-x-outline" as "ios-x", "logo-x" as "social-x", and a
 *    name that still carries "ion-" without it;
 * 4. a bare Font Awesome name ("users") as Font Awesome's.
 * A name no step finds draws nothing.
 */
export function glyphFor(name: unknown): Glyph | undefined {
  if (typeof name !== 'string') return undefined;
  const { fa, ionv2 } = glyphTables();
  const bare = name.trim().replace(/^fa\s+/, '');
  if (bare === '') return undefined;
  const draw = (font: IconFont, code: number | undefined) =>
    code === undefined ? undefined : { font, char: String.fromCodePoint(code) };
  if (bare.startsWith('fa-')) return draw('fa', fa.get(bare.slice(3)));
  for (const candidate of ioniconsNames(bare)) {
    const glyph = draw('ionv2', ionv2.get(candidate));
    if (glyph) return glyph;
  }
  return draw('fa', fa.get(bare));
}

function ioniconsNames(name: string): string[] {
  const names = [name];
  const rest = (prefix: string) => (name.startsWith(prefix) ? name.slice(prefix.length) : undefined);
  const md = rest('md-');
  if (md) names.push('android-' + md, md);
  const logo = rest('logo-');
  if (logo) names.push('social-' + logo);
  const ion = rest('ion-');
  if (ion) names.push(ion);
  if (name.startsWith('ios-') && name.endsWith('-outline')) names.push(name.slice(0, -'-outline'.length));
  return names;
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
