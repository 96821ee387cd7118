/*
 * Checks which failed replies mean "wait", for how many seconds, and how that wait is worded. The
 * two functions are tested apart, the second with plain second counts. The Spanish and Portuguese
 * texts must be loaded before its cases run.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { throttleWait, waitMessage } from './throttle';
import { loadFixedTexts } from '../../shell/language-pack/pack';

// Spanish and Portuguese fixed texts are files of their own, loaded as a device in that language starts.
beforeAll(() => Promise.all([loadFixedTexts('es'), loadFixedTexts('pt-BR')]));

describe('throttleWait', () => {
  // Fractions round up, so 1.2 becomes 2 and nobody retries too early. A 429 whose body is plain
  // text and which has no header falls back to 60.
  it.each([
    ['429 with retry_after', new HttpErrorResponse({ status: 429, error: { retry_after: 42 } }), 42],
    ['429 with a fraction', new HttpErrorResponse({ status: 429, error: { retry_after: 1.2 } }), 2],
    [
      '429 with the header only',
      new HttpErrorResponse({ status: 429, headers: new HttpHeaders({ 'Retry-After': '120' }) }),
      120,
    ],
    ['429 without a wait', new HttpErrorResponse({ status: 429, error: 'Too many' }), 60],
    ['a wrong code', new HttpErrorResponse({ status: 403, error: { error: 'invalid_code' } }), undefined],
    ['no connection', new HttpErrorResponse({ status: 0 }), undefined],
    ['not an HTTP error', new Error('timeout'), undefined],
  ])('%s: %s', (_case, error, wait) => {
    expect(throttleWait(error)).toBe(wait);
  });
});

describe('waitMessage', () => {
  // Minutes round up from 60 seconds on: 61 / 60 gives 2 minutes. There is no hour unit, so 3600
  // reads as 60 minutes, and `fr` falls back to English.
  it.each([
    ['en', 45, 'Too many tries. Please wait 45 seconds and try again.'],
    ['en', 60, 'Too many tries. Please wait 1 minute and try again.'],
    ['en', 61, 'Too many tries. Please wait 2 minutes and try again.'],
    ['pt-BR', 120, 'Muitas tentativas. Aguarde 2 minutos e tente novamente.'],
    ['es', 30, 'Demasiados intentos. Espere 30 segundos y vuelva a intentarlo.'],
    ['fr', 3600, 'Too many tries. Please wait 60 minutes and try again.'],
  ])('%s, %i s', (catalogue, seconds, text) => {
    expect(waitMessage(catalogue, seconds)).toBe(text);
  });
});
