import { Directive } from '@angular/core';
import { AbstractControl, NG_VALIDATORS, ValidationErrors, Validator, Validators } from '@angular/forms';

/**
 * Marks a control required to the form framework only, so an empty one takes the invalid look
 * once touched. Unlike the `required` attribute it tells assistive technology nothing: whether
 * the form may be sent is decided by the owner's `required`, which the page announces itself.
 */
@Directive({
  selector: '[requiredToForm]',
  providers: [{ provide: NG_VALIDATORS, useExisting: RequiredToFormDirective, multi: true }],
})
export class RequiredToFormDirective implements Validator {
  validate(control: AbstractControl): ValidationErrors | null {
    return Validators.required(control);
  }
}
