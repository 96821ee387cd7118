/*
 * Checks the catalogue files at two levels. First they are put straight into the translator, which
 * shows what the fill from pt-BR and LastResortTexts give by themselves. Then
 * PackedCatalogueLoader fetches them through a fake HTTP backend, which shows the language pack's
 * texts winning over that fill. The key counts guard the files the other cases rely on.
 */
import en from '../../../assets/i18n/en.json';
import es from '../../../assets/i18n/es.json';
import ptBR from '../../../assets/i18n/pt-BR.json';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import {
  TranslateService,
  provideMissingTranslationHandler,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { FILL_CATALOGUE, catalogueFor } from './catalogue-name';
import { LastResortTexts, PackedCatalogueLoader } from './i18n';

function keyCount(group: object): number {
  // Counts only the texts, going down into nested groups: { A: { B: 'x', C: 'y' }, D: 'z' } gives
  // 2 + 1 = 3, and an empty group adds 0.
  return Object.values(group).reduce<number>(
    (n, value) => n + (typeof value === 'string' ? 1 : keyCount(value as object)),
    0,
  );
}

describe('catalogues', () => {
  // Adding or removing a key in a catalogue means changing these numbers; Spanish has none, so its
  // texts come from the pack or from the fill.
  it('hold 64, 80 and no keys', () => {
    expect([keyCount(en), keyCount(ptBR), keyCount(es)]).toEqual([64, 80, 0]);
  });

  // Only the part before the first "-" or "_" counts, in any letter case: "PT_br" is cut to "pt"
  // and gives "pt-BR".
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

  // The catalogues alone, as a Portuguese device has them (and an English or Spanish one whose
  // language pack could not be loaded): the fill from pt-BR and the delivery order's texts.
  function translator(current: 'en' | 'es' | 'pt-BR') {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ missingTranslationHandler: provideMissingTranslationHandler(LastResortTexts) }),
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // The catalogues are in before a language is chosen, so nothing has to be loaded and the
    // lookups can be immediate.
    translate.setTranslation('en', en);
    translate.setTranslation('es', es);
    translate.setTranslation('pt-BR', ptBR);
    translate.setFallbackLang(FILL_CATALOGUE);
    translate.use(current);
    return translate;
  }

  // For "DELIVERY.ITEM" in English the handler asks for "QUOTATION.ITEM", which en lacks, so the
  // pt-BR text shows. A key that is missing in pt-BR itself gives the empty text, as nothing fills
  // that catalogue.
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

describe('catalogues with the language pack', () => {
  // The first two keys are also looked up above without the pack, where English shows "Sucesso"
  // for the first and Spanish "Tentar novamente" for the second.
  it.each([
    ['en', 'Success', 'Try again', 'Stamp'],
    ['es', 'Mensaje enviado', 'Volver a intentarlo', 'Sellar'],
    ['pt-BR', 'Sucesso', 'Tentar novamente', 'Marcar'],
  ] as const)('%s', async (current, success, tryAgain, stamp) => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({
          loader: provideTranslateLoader(PackedCatalogueLoader),
          missingTranslationHandler: provideMissingTranslationHandler(LastResortTexts),
        }),
      ],
    });
    const translate = TestBed.inject(TranslateService);
    const http = TestBed.inject(HttpTestingController);
    const files: Record<string, object> = { en, es, 'pt-BR': ptBR };
    // Not awaited yet: the load finishes only once the test has answered the requests below. No
    // fallback language is set, so the texts checked come from what the loader returns.
    const loaded = firstValueFrom(translate.use(current));
    // The pack is a file of its own: its import settles before the catalogues are asked for.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    // Portuguese asks for one file, the others for their own and pt-BR; each request is answered
    // by the name in its address, so "es.json" gets es.
    for (const request of http.match(() => true))
      request.flush(files[/([\w-]+)\.json$/.exec(request.request.url)![1]!]!);
    await loaded;
    expect([
      translate.instant('CONTACTUS.SUCCESS.SUBMIT_TITLE'),
      translate.instant('ERROR.TRY_AGAIN'),
      translate.instant('loyaltycard.stamp.button'),
    ]).toEqual([success, tryAgain, stamp]);
  });
});
