import { TranslateService } from '@ngx-translate/core';

/**
 * The name of the modal pages' icon-only back arrow. The English catalogue's back text is empty
 * on purpose (the stack's back button shows no text), but a button still needs a name.
 */
export function backLabel(translate: TranslateService): string {
  const text: unknown = translate.instant('APP.BACK_BUTTON');
  return typeof text === 'string' && text !== '' ? text : 'Back';
}
