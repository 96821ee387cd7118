import { CatalogueTexts } from '../../shell/i18n/catalogue-texts';

/**
 * The name of the modal pages' icon-only back arrow. The English catalogue's back text is empty
 * on purpose (the stack's back button shows no text), but a button still needs a name.
 */
export function backLabel(texts: CatalogueTexts): string {
  return texts.instant('APP.BACK_BUTTON') || texts.fixed.names.back;
}
