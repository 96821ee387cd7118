import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/**
 * Names that screen readers announce for buttons showing only a glyph. They are not catalogue
 * keys: the catalogues are shared with the builder and carry exactly the builder's keys.
 */
export interface AccessibleNames {
  back: string;
  menu: string;
  close: string;
}

const NAMES: Record<string, AccessibleNames> = {
  en: { back: 'Back', menu: 'Menu', close: 'Close' },
  'pt-BR': { back: 'Voltar', menu: 'Menu', close: 'Fechar' },
  es: { back: 'Atrás', menu: 'Menú', close: 'Cerrar' },
};

export function accessibleNamesFor(catalogue: string | undefined): AccessibleNames {
  return NAMES[catalogue ?? 'en'] ?? NAMES['en'];
}

/** The names in the current catalogue's language; call in an injection context. */
export function injectAccessibleNames(): AccessibleNames {
  return accessibleNamesFor(inject(TranslateService, { optional: true })?.getCurrentLang() ?? undefined);
}
