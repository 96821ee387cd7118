import { LOCALE_ID, Pipe, PipeTransform, inject } from '@angular/core';
import { formatBrl } from './mercadolivre.rules';

/** An amount in reais, in the device's conventions. */
@Pipe({ name: 'brl' })
export class BrlPipe implements PipeTransform {
  private readonly locale = inject(LOCALE_ID);

  transform(amount: number): string {
    return formatBrl(amount, this.locale);
  }
}
