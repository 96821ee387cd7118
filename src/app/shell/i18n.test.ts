/*
 * Checks the translation catalogues: how many texts each holds, which one a device language gets,
 * and what is shown when the chosen one lacks a key. The last part runs a real TranslateService on
 * the shipped JSON files, so a changed text or key there can fail these tests.
 */
import en from '../../assets/i18n/en.json';
import es from '../../assets/i18n/es.json';
import ptBR from '../../assets/i18n/pt-BR.json';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideMissingTranslationHandler, provideTranslateService } from '@ngx-translate/core';
import { FILL_CATALOGUE, LastResortTexts, catalogueFor } from './i18n';

/**
 * Counts the texts in nested groups: a string adds one, anything else is entered as a group, and
 * an empty group gives 0.
 */
function keyCount(group: object): number {
  return Object.values(group).reduce<number>(
    (n, value) => n + (typeof value === 'string' ? 1 : keyCount(value as object)),
    0,
  );
}

describe('catalogues', () => {
  it('hold 64, 80 and no keys', () => {
    expect([keyCount(en), keyCount(ptBR), keyCount(es)]).toEqual([64, 80, 0]);
  });

  // Case, underscore and region must not matter, and an unsupported or missing language gets
  // English.
  it.each([
    ['pt-BR', 'pt-BR'],
    ['pt', 'pt-BR'],
    ['pt-PT', 'pt-BR'],
    ['PT_br', 'pt-BR'],
    ['es', 'es'],
    ['es-MX', 'es'],
    ['en-GB', 'en'],
    ['de-DE', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('device language %j uses the %s catalogue', (tag, expected) => {
    expect(catalogueFor(tag)).toBe(expected);
  });

  // Sets up the lookup order: the current catalogue, then the fallback one, then LastResortTexts.
  function translator(current: 'en' | 'es' | 'pt-BR') {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ missingTranslationHandler: provideMissingTranslationHandler(LastResortTexts) }),
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.setTranslation('es', es);
    translate.setTranslation('pt-BR', ptBR);
    translate.setFallbackLang(FILL_CATALOGUE);
    translate.use(current);
    return translate;
  }

  // The "es" catalogue is empty, so its "Tentar novamente" comes from the fallback; a key found
  // nowhere shows an empty text, not its own name.
  it.each([
    ['en', 'APP.BACK_BUTTON', ''],
    ['en', 'ERROR.TRY_AGAIN', 'Try again'],
    ['en', 'CONTACTUS.SUCCESS.SUBMIT_TITLE', 'Sucesso'],
    ['en', 'QUOTATION.ITEM', 'Item/Produto'],
    ['en', 'DELIVERY.ITEM', 'Item/Produto'],
    ['en', 'DELIVERY.ERROR.MIN_LEN', 'Sua mensagem deve conter ao menos 5 caracteres.'],
    ['pt-BR', 'rss.no_items', 'No items.'],
    ['pt-BR', 'CONTACTUS.ERROR.SUBMISSION', ''],
    ['es', 'ERROR.TRY_AGAIN', 'Tentar novamente'],
    ['es', 'NO.SUCH.KEY', ''],
  ] as const)('%s: %s shows %j', (current, key, text) => {
    expect(translator(current).instant(key)).toBe(text);
  });
});
