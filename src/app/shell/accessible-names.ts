import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { TextTable, fixedTexts } from './fixed-texts';

/**
 * Names that screen readers announce for buttons showing only a glyph. They are not catalogue
 * keys: the catalogues are shared with the builder and carry exactly the builder's keys.
 */
export interface AccessibleNames {
  back: string;
  menu: string;
  close: string;
  /** Names a picture the app places without a caption of its own, followed by its number. */
  photo: string;
}

const NAMES: TextTable<AccessibleNames> = {
  en: { back: 'Back', menu: 'Menu', close: 'Close', photo: 'Photo' },
  'pt-BR': { back: 'Voltar', menu: 'Menu', close: 'Fechar', photo: 'Foto' },
  es: { back: 'Atrás', menu: 'Menú', close: 'Cerrar', photo: 'Foto' },
};

export function accessibleNamesFor(catalogue: string | undefined): AccessibleNames {
  return fixedTexts(NAMES, catalogue);
}

/** The names in the current catalogue's language; call in an injection context. */
export function injectAccessibleNames(): AccessibleNames {
  return accessibleNamesFor(inject(TranslateService, { optional: true })?.getCurrentLang() ?? undefined);
}
