/*
 * Checks which text a device ends up with, using the shipped catalogues and the real packs instead
 * of made-up ones. The first group runs `chooseTexts` and reads single keys from its result; the
 * second reads fixed texts through `packTexts`. The fixed files of Spanish and Portuguese must be
 * loaded before any case runs, since `packTexts` would otherwise answer in English.
 */
import en from '../../../assets/i18n/en.json';
import es from '../../../assets/i18n/es.json';
import ptBR from '../../../assets/i18n/pt-BR.json';
import { CatalogueName } from '../i18n/catalogue-name';
import { EN_CATALOGUE } from './en/catalogue';
import { ES_CATALOGUE } from './es/catalogue';
import { Catalogue, CataloguePack, chooseTexts, packTexts, loadFixedTexts } from './pack';

// Spanish and Portuguese fixed texts are files of their own, loaded as a device in that language starts.
beforeAll(() => Promise.all([loadFixedTexts('es'), loadFixedTexts('pt-BR')]));

const PACKS: Record<'en' | 'es', CataloguePack> = { en: EN_CATALOGUE, es: ES_CATALOGUE };

/**
 * Reads a dotted key from a result. A group missing on the way gives undefined instead of
 * throwing, so the case fails on its expected text.
 */
function textAt(catalogue: Catalogue, key: string): unknown {
  return key.split('.').reduce<unknown>((at, member) => (at as Catalogue | undefined)?.[member], catalogue);
}

describe('the choice of text', () => {
  const shipped = (catalogue: CatalogueName) => ({ en, es, 'pt-BR': ptBR })[catalogue];
  // Portuguese is handed the English pack although the app has none for it: its cases then prove
  // that `chooseTexts` ignores a pack there, not merely that none was given.
  const chosen = (catalogue: CatalogueName, own: unknown = shipped(catalogue)) =>
    chooseTexts(catalogue, own, ptBR, catalogue === 'pt-BR' ? EN_CATALOGUE : PACKS[catalogue]);

  // The fourth value of a row only explains it in the test's title. The empty `APP.BACK_BUTTON`
  // stays empty because '' is still a string, so it does not count as missing.
  it.each<[CatalogueName, string, string, string]>([
    // The catalogue's own text in the language wins.
    ['en', 'ERROR.TRY_AGAIN', 'Try again', 'written in English'],
    ['en', 'APP.BACK_BUTTON', '', 'left empty on purpose'],
    ['en', 'CONTACTUS.SUBMIT', 'Submit', 'written in English'],
    // A missing key takes the pack's.
    ['en', 'CONTACTUS.SUCCESS.SUBMIT_TITLE', 'Success', 'missing'],
    ['en', 'QUOTATION.ITEM', 'Item/Product', 'missing'],
    ['en', 'DELIVERY.ITEM', 'Item/Product', 'in no catalogue'],
    ['es', 'ERROR.TRY_AGAIN', 'Volver a intentarlo', 'missing'],
    ['es', 'DELIVERY.ERROR.REQUIRED', 'Campo obligatorio', 'in no catalogue'],
    // The shipped Portuguese default takes the pack's.
    ['en', 'loyaltycard.stamp.button', 'Stamp', 'the Portuguese default'],
    ['en', 'googlecalendar.all_day', 'All day', 'the Portuguese default'],
    ['en', 'CONTACTUS.ERROR.INVALID_NAME', 'Please enter a valid name.', 'the Portuguese default'],
    ['en', 'inactive.reload', 'Reload', 'the Portuguese default'],
    // A shipped typo the pack corrects.
    ['en', 'WEBPAGE.PAGE_HERE', 'Click the link below to open the page.', 'a shipped typo'],
    // Portuguese never takes the pack, even where its catalogue speaks English.
    ['pt-BR', 'rss.no_items', 'No items.', 'in English'],
    ['pt-BR', 'inactive.reload', 'Recarregar', 'shipped'],
  ])('%s: %s reads %j (the catalogue: %s)', (catalogue, key, text) => {
    expect(textAt(chosen(catalogue), key)).toBe(text);
  });

  it('pt-BR keeps its catalogue exactly, gaps and all', () => {
    // `chooseTexts` returns a copy that drops whatever is neither text nor group, so this would
    // also fail if the Portuguese file held a number or a list.
    expect(chosen('pt-BR')).toEqual(ptBR);
  });

  // Here the catalogue holds a single key. Its text equals neither the Portuguese default nor the
  // text listed in `corrects`, so the pack must leave it alone.
  it.each([
    ['a corrected English text', 'ERROR.TRY_AGAIN', { ERROR: { TRY_AGAIN: 'Retry now' } }, 'Retry now'],
    [
      'a mended shipped typo',
      'WEBPAGE.PAGE_HERE',
      { WEBPAGE: { PAGE_HERE: 'Use the link below.' } },
      'Use the link below.',
    ],
  ])('the builder wins with %s', (_, key, own, text) => {
    expect(textAt(chosen('en', own), key)).toBe(text);
  });

  // 'oops' is copied as an empty catalogue, which the pack then fills. In the other two rows the
  // misplaced group or text under ERROR stays, and only the keys it blocks are lost; CONTACTUS
  // lies outside it.
  it.each<[string, unknown]>([
    ['not an object', 'oops'],
    ['a group where a text belongs', { ERROR: { TRY_AGAIN: { x: '1' } } }],
    ['a text where a group belongs', { ERROR: 'Error' }],
  ])('a catalogue holding %s still gives the texts it can', (_, own) => {
    const texts = chosen('es', own);
    expect(textAt(texts, 'CONTACTUS.MESSAGE')).toBe('Mensaje');
  });

  it.each(['en', 'es'] as const)(
    '%s: every key has a text of its language, none Portuguese but a shared word',
    (catalogue) => {
      const pack = PACKS[catalogue];
      const texts = chosen(catalogue);
      // Texts that may equal the Portuguese ones: words the languages share, and English sentences
      // the Portuguese catalogue itself holds, such as 'No items.'.
      const shared = new Set([
        'OK',
        'Error',
        'Menu',
        'Evento',
        'Cancelar',
        'Enviar',
        'Mensagem',
        'Feed URL not set.',
        'No items.',
      ]);
      for (const [key, packText] of Object.entries(pack.texts)) {
        const text = textAt(texts, key);
        expect(typeof text, key).toBe('string');
        const portuguese = textAt(ptBR as Catalogue, key);
        // An empty text is passed over, as a catalogue may leave one empty on purpose.
        if (text !== '' && text === portuguese) expect(shared, `${key}: ${String(text)}`).toContain(text);
        // Looks at the pack itself, because an empty text coming from it would slip through the
        // check above.
        expect(packText, key).not.toBe('');
      }
    },
  );
});

describe('fixed texts', () => {
  // French has no fixed texts of its own, so its row expects the English ones.
  it.each([
    ['pt-BR', 'Endereço do mapa não configurado.', 'Ver anúncio completo', 'Grátis', 'Cancelar'],
    ['en', 'No address has been set for this map.', 'See full listing', 'Free', 'Cancel'],
    ['es', 'No se ha configurado la dirección del mapa.', 'Ver anuncio completo', 'Gratis', 'Cancelar'],
    ['fr', 'No address has been set for this map.', 'See full listing', 'Free', 'Cancel'],
  ])('%s', (catalogue, mapCard, fullListing, free, cancel) => {
    const texts = packTexts(catalogue);
    expect([texts.map.noAddress, texts.shop.fullListing, texts.loyaltycard.free, texts.selectCancel]).toEqual([
      mapCard,
      fullListing,
      free,
      cancel,
    ]);
  });
});
