/*
 * Checks which font and character a glyph name resolves to, first by calling the lookup directly,
 * then through a rendered host component whose signals feed the icon's inputs. The expected code
 * points come from the packed glyph tables, so a change to those tables can require new numbers
 * here.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { applyIconRule } from '../records';
import { FaIconComponent, glyphFor } from './fa-icon.component';

const char = (hex: number) => String.fromCodePoint(hex);

describe('the glyph rule', () => {
  // Names as the builder sends them; module records have already dropped one leading "ion-".
  it.each([
    ['fa-users', 'fa', 0xf0c0],
    ['fa-coffee', 'fa', 0xf0f4],
    ['fa-facebook-official', 'fa', 0xf230],
    ['fa-map-marker', 'fa', 0xf041],
    ['fa fa-globe', 'fa', 0xf0ac],
    ['  fa-calendar  ', 'fa', 0xf073],
    ['fa-home', 'fa', 0xf015],
    ['home', 'ionv2', 0xf144],
    ['ios-information-outline', 'ionv2', 0xf44c],
    ['ios-photos', 'ionv2', 0xf482],
    ['social-youtube', 'ionv2', 0xf24d],
    ['social-wordpress', 'ionv2', 0xf249],
    ['android-bicycle', 'ionv2', 0xf369],
    ['ios-email-outline', 'ionv2', 0xf422],
    ['md-bicycle', 'ionv2', 0xf369],
    ['md-home', 'ionv2', 0xf38f],
    ['logo-twitter', 'ionv2', 0xf243],
    ['ion-home', 'ionv2', 0xf144],
    ['ios-search-outline', 'ionv2', 0xf4a5],
    ['users', 'fa', 0xf0c0],
    ['shopping-bag', 'fa', 0xf290],
  ] as const)('%j draws from %s', (name, font, code) => {
    // The rows also fix the order of attempts: "md-home" tries "md-home", "android-home", then
    // "home", and must give 0xf38f, not the 0xf144 of plain "home".
    expect(glyphFor(name)).toEqual({ font, char: char(code) });
  });

  it.each(['', '   ', 'fa-', 'fa-no-such-glyph', 'no-such-glyph', 'https://cdn.example/icon.png', undefined, null, 3])(
    '%j draws nothing',
    (name) => {
      // Blank names and non-strings return before any lookup; "fa-no-such-glyph" ends at Font
      // Awesome without trying the second font.
      expect(glyphFor(name)).toBeUndefined();
    },
  );

  it('a name ending in "home" is Font Awesome\'s with "fa-" and the second font\'s without', () => {
    expect(glyphFor('fa-home')?.font).toBe('fa');
    expect(glyphFor(applyIconRule('ion-home'))?.font).toBe('ionv2');
  });
});

@Component({
  imports: [FaIconComponent],
  template: `<fa-icon [name]="name()" [customColor]="colour()"></fa-icon>`,
})
class Host {
  readonly name = signal<string | undefined>('fa-coffee');
  readonly colour = signal<string | undefined>(undefined);
}

describe('FaIconComponent', () => {
  // The icon is returned as a function so that each assertion queries the current DOM.
  async function render() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    return { fixture, icon: () => fixture.nativeElement.querySelector('fa-icon') as HTMLElement };
  }

  it('draws one character with the class of its font, in the surrounding colour', async () => {
    const { icon } = await render();
    expect(icon().textContent).toBe(char(0xf0f4));
    expect(icon().classList.contains('fa')).toBe(true);
    expect(icon().classList.contains('ionv2')).toBe(false);
    // An undefined colour becomes null in the host binding, which leaves no inline style, so the
    // element inherits its colour.
    expect(icon().style.color).toBe('');
    expect(icon().getAttribute('aria-hidden')).toBe('true');
  });

  it('switches font and colour with its inputs', async () => {
    const { fixture, icon } = await render();
    fixture.componentInstance.name.set('social-rss');
    fixture.componentInstance.colour.set('#8d5b3a');
    await fixture.whenStable();
    expect(icon().classList.contains('ionv2')).toBe(true);
    expect(icon().classList.contains('fa')).toBe(false);
    // The DOM reports hex colours as rgb: 8d, 5b and 3a are 141, 91 and 58.
    expect(icon().style.color).toBe('rgb(141, 91, 58)');
  });

  it('an unknown name leaves the element empty, without either class', async () => {
    const { fixture, icon } = await render();
    fixture.componentInstance.name.set('no-such-glyph');
    await fixture.whenStable();
    expect(icon().textContent).toBe('');
    // With no glyph the font is undefined, which matches neither class binding.
    expect(icon().className).toBe('');
  });
});
