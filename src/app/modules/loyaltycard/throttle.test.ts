/*
 * The first suite hands failures to `throttleWait` and checks the seconds and reason it reads from
 * them. The second gives `waitMessage` such pairs, written by hand, and checks the whole sentence
 * in the device's language. The Spanish and Portuguese sentences depend on the `beforeAll`, which
 * loads those texts before the cases run.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { throttleWait, waitMessage } from './throttle';
import { catalogueFor } from '../../shell/i18n/catalogue-name';
import { textsIn } from '../../shell/i18n/catalogue-texts';
import { loadFixedTexts } from '../../shell/language-pack/pack';

// Spanish and Portuguese fixed texts are files of their own, loaded as a device in that language starts.
beforeAll(() => Promise.all([loadFixedTexts('es'), loadFixedTexts('pt-BR')]));

describe('throttleWait', () => {
  // Seconds come from a numeric `retry_after` in the body, else from the header, else they are 60,
  // and a fraction is rounded up: 1.2 gives 2. The array `['already_stamped']` would turn into a
  // known key if used as a property name; the string check keeps it out, so its reason stays
  // 'tries'.
  it.each([
    ['429 with retry_after', new HttpErrorResponse({ status: 429, error: { retry_after: 42 } }), 42, 'tries'],
    ['429 with a fraction', new HttpErrorResponse({ status: 429, error: { retry_after: 1.2 } }), 2, 'tries'],
    [
      '429 with the header only',
      new HttpErrorResponse({ status: 429, headers: new HttpHeaders({ 'Retry-After': '120' }) }),
      120,
      'tries',
    ],
    ['429 without a wait', new HttpErrorResponse({ status: 429, error: 'Too many' }), 60, 'tries'],
    [
      'a card stamped lately',
      new HttpErrorResponse({ status: 429, error: { error: 'already_stamped', retry_after: 300 } }),
      300,
      'stamped',
    ],
    [
      'a card that had its stamps of the hour',
      new HttpErrorResponse({ status: 429, error: { error: 'too_many_stamps', retry_after: 1500 } }),
      1500,
      'hourly',
    ],
    [
      'an error name of no known wait',
      new HttpErrorResponse({ status: 429, error: { error: ['already_stamped'], retry_after: 5 } }),
      5,
      'tries',
    ],
  ])('%s', (_case, error, seconds, reason) => {
    expect(throttleWait(error)).toEqual({ seconds, reason });
  });

  // A 403 has to stay apart from a wait, since it means the code itself was wrong. Status 0 is
  // what Angular reports when no reply came.
  it.each([
    ['a wrong code', new HttpErrorResponse({ status: 403, error: { error: 'invalid_code' } })],
    ['no connection', new HttpErrorResponse({ status: 0 })],
    ['not an HTTP error', new Error('timeout')],
  ])('%s is no wait', (_case, error) => {
    expect(throttleWait(error)).toBeUndefined();
  });
});

describe('waitMessage', () => {
  // Below 60 the amount stays in seconds; from 60 on it is minutes rounded up, so 61 gives 2, and
  // 3600 gives 60 minutes because there is no hour unit. A 'fr' device gets the English texts. `as
  // const` keeps each reason a literal, as `WaitReason` requires.
  it.each([
    ['en', 45, 'tries', 'Too many tries. Please wait 45 seconds and try again.'],
    ['en', 60, 'tries', 'Too many tries. Please wait 1 minute and try again.'],
    ['en', 61, 'tries', 'Too many tries. Please wait 2 minutes and try again.'],
    ['pt-BR', 120, 'tries', 'Muitas tentativas. Aguarde 2 minutos e tente novamente.'],
    ['es', 30, 'tries', 'Demasiados intentos. Espere 30 segundos y vuelva a intentarlo.'],
    ['fr', 3600, 'tries', 'Too many tries. Please wait 60 minutes and try again.'],
    ['en', 300, 'stamped', 'Already stamped. The next stamp is possible in 5 minutes.'],
    ['es', 300, 'stamped', 'Ya se ha sellado. El próximo sello será posible dentro de 5 minutos.'],
    ['pt-BR', 40, 'stamped', 'Já foi marcado. A próxima marcação será possível em 40 segundos.'],
    [
      'en',
      1500,
      'hourly',
      'This card has had as many stamps as it may in an hour. The next stamp is possible in 25 minutes.',
    ],
    [
      'es',
      1500,
      'hourly',
      'Esta tarjeta ya tiene todos los sellos que admite en una hora. El próximo sello será posible dentro de 25 minutos.',
    ],
    [
      'pt-BR',
      1500,
      'hourly',
      'Este cartão já recebeu todas as marcações permitidas em uma hora. A próxima será possível em 25 minutos.',
    ],
  ] as const)('a device in %s, %i s, %s', (tag, seconds, reason, text) => {
    expect(waitMessage(textsIn(catalogueFor(tag)), { seconds, reason })).toBe(text);
  });
});
