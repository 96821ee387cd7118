/*
 * Connects Angular form controls to Ionic's input, textarea and select elements. Values and the
 * disabled state go from the control to the element through `writeValue` and `setDisabledState`;
 * edits come back when the subclass's event calls `changed`, which passes them to the callback
 * Angular registered. Both directions share `lastValue`, so a value just written is not reported
 * back as an edit.
 */
import { Directive, ElementRef, Injector, forwardRef, inject } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR, NgControl } from '@angular/forms';

type Field = HTMLElement & { value?: unknown; disabled?: boolean };

/**
 * Form bindings (`formControlName`, `ngModel`) for Ionic's fields used as custom elements. The
 * control's state shows as Ionic's classes (`ion-invalid`, `ion-touched`…), which its fields
 * style.
 */
@Directive({
  host: {
    '(ionBlur)': 'onTouched()',
    '[class.ion-valid]': 'control?.valid',
    '[class.ion-invalid]': 'control?.invalid',
    '[class.ion-touched]': 'control?.touched',
    '[class.ion-untouched]': 'control?.untouched',
    '[class.ion-dirty]': 'control?.dirty',
    '[class.ion-pristine]': 'control?.pristine',
  },
})
abstract class FieldValueAccessor implements ControlValueAccessor {
  private readonly el: Field = inject<ElementRef<Field>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private ngControl: NgControl | null | undefined;
  private lastValue: unknown;
  /**
   * Does nothing until Angular registers its callback, so an event arriving earlier is harmless.
   */
  private onChange: (value: unknown) => void = () => undefined;
  protected onTouched: () => void = () => undefined;

  // Looked up late: the control itself asks for this accessor while it is being built.
  protected get control(): NgControl | null {
    // `undefined` means not looked up yet and `null` means none was found, so the injector is
    // asked only once. `self` keeps a control on an ancestor element from being taken for this
    // field's.
    if (this.ngControl === undefined) this.ngControl = this.injector.get(NgControl, null, { self: true });
    return this.ngControl;
  }

  writeValue(value: unknown): void {
    this.el.value = this.lastValue = value;
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.el.disabled = disabled;
  }

  protected changed(event: Event): void {
    // Drops events that bubble up from another element and those that bring no new value: after
    // `writeValue('a')`, an event with 'a' still in the field is ignored, and one with 'ab' is
    // reported once. The comparison is by identity, so a new array counts as a change even with
    // equal members.
    if (event.target !== this.el || this.el.value === this.lastValue) return;
    this.lastValue = this.el.value;
    this.onChange(this.el.value);
  }
}

/** Text fields report every keystroke. */
@Directive({
  selector:
    'ion-input[formControlName],ion-input[formControl],ion-input[ngModel],' +
    'ion-textarea[formControlName],ion-textarea[formControl],ion-textarea[ngModel]',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => TextValueAccessor), multi: true }],
  host: { '(ionInput)': 'changed($event)' },
})
export class TextValueAccessor extends FieldValueAccessor {}

/** Selects report the choice made. */
@Directive({
  selector: 'ion-select[formControlName],ion-select[formControl],ion-select[ngModel]',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => SelectValueAccessor), multi: true }],
  host: { '(ionChange)': 'changed($event)' },
})
export class SelectValueAccessor extends FieldValueAccessor {}
