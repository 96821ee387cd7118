import { ApplicationRef, ComponentRef, EnvironmentInjector, Injector, Type, createComponent } from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';

/** The page hooks Ionic fires on a page's element as a stack or a modal shows and hides it. */
const LIFECYCLE_EVENTS = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
  'ionViewWillUnload',
] as const;

interface Mounted {
  ref: ComponentRef<unknown>;
  unbind: () => void;
}

/**
 * How Ionic's stack (`ion-nav`) and modals put an Angular component on screen: created under the
 * given injectors, its navigation parameters set as inputs, its page hooks bound to Ionic's
 * events, and destroyed when Ionic takes its element away.
 */
export function angularDelegate(
  environmentInjector: EnvironmentInjector,
  elementInjector: Injector,
): FrameworkDelegate {
  const appRef = environmentInjector.get(ApplicationRef);
  const mounted = new Map<HTMLElement, Mounted>();
  return {
    attachViewToDom(
      container: HTMLElement,
      component: Type<unknown>,
      params?: Record<string, unknown>,
      cssClasses?: string[],
    ) {
      const ref = createComponent(component, { environmentInjector, elementInjector });
      const host = ref.location.nativeElement as HTMLElement;
      for (const [name, value] of Object.entries(params ?? {})) {
        // Ionic adds its own `modal` member to a modal's parameters; it is no input of ours.
        if (name !== 'modal') ref.setInput(name, value);
      }
      host.classList.add(...(cssClasses ?? []));
      const unbind = bindLifecycle(ref.instance as Record<string, unknown>, host);
      container.appendChild(host);
      appRef.attachView(ref.hostView);
      // Bindings such as a tab's `[root]` land before the elements inside finish loading.
      ref.changeDetectorRef.detectChanges();
      mounted.set(host, { ref, unbind });
      return Promise.resolve(host);
    },
    removeViewFromDom(_container: HTMLElement, host: HTMLElement) {
      const entry = mounted.get(host);
      if (entry) {
        entry.unbind();
        entry.ref.destroy();
        mounted.delete(host);
        host.remove();
      }
      return Promise.resolve();
    },
  };
}

function bindLifecycle(instance: Record<string, unknown>, host: HTMLElement): () => void {
  const unbinds = LIFECYCLE_EVENTS.filter((name) => typeof instance[name] === 'function').map((name) => {
    const handler = (event: Event) => (instance[name] as (detail: unknown) => void)((event as CustomEvent).detail);
    host.addEventListener(name, handler);
    return () => host.removeEventListener(name, handler);
  });
  return () => unbinds.forEach((unbind) => unbind());
}
