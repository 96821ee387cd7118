import { packTexts } from '../../../shell/language-pack/pack';

/** What a web page without an address says. */
export function noAddressText(catalogue: string | null | undefined): string {
  return packTexts(catalogue).webpage.noAddress;
}
