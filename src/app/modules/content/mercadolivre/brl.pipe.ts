import { Pipe, PipeTransform } from '@angular/core';
import { deviceLanguageTag } from '../../../shell/i18n/i18n';
import { formatBrl } from './mercadolivre.rules';

/** An amount in reais, in the device's conventions. */
@Pipe({ name: 'brl' })
export class BrlPipe implements PipeTransform {
  private readonly locale = deviceLanguageTag();

  transform(amount: number): string {
    return formatBrl(amount, this.locale);
  }
}
