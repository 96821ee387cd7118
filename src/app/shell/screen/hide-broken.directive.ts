import { Directive, ElementRef, inject } from '@angular/core';

/**
 * A picture that fails to load is hidden instead of showing the browser's broken-image mark
 * (a stored copy of a disabled app, say, whose pictures the service no longer serves, or a list
 * shown from the device offline with a picture that was never kept). It keeps its box, so the
 * entries around it do not move; a later address that loads shows again.
 */
@Directive({
  selector: 'img[hideBroken]',
  host: { '(error)': 'hide(true)', '(load)': 'hide(false)' },
})
export class HideBrokenDirective {
  private readonly img = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;

  protected hide(hidden: boolean): void {
    // Set at once: no change detection has to run for the mark to go.
    this.img.style.visibility = hidden ? 'hidden' : '';
  }
}
