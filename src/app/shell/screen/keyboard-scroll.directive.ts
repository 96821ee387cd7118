import { Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/**
 * Lets the keyboard scroll a page whose content holds nothing focusable (text only): its scroll
 * area takes focus, and the arrow keys then move it.
 */
type Content = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

@Directive({ selector: 'ion-content[keyboardScroll]' })
export class KeyboardScrollDirective {
  constructor() {
    const host = inject<ElementRef<Content>>(ElementRef).nativeElement;
    afterNextRender(() => {
      // Nothing waits for it: the area takes focus once Ionic has made it.
      void host.getScrollElement?.().then((scroll) => (scroll.tabIndex = 0));
    });
  }
}
