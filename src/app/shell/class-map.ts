import { InjectionToken, Type } from '@angular/core';

/** Loads a module's page on first use, so a screen's code is fetched only when it opens. */
export type PageLoader = () => Promise<Type<unknown>>;

/** The page registry: module `name` -> its page. The shell knows it only through this token. */
export type ClassMap = Readonly<Record<string, PageLoader>>;

export const CLASS_MAP = new InjectionToken<ClassMap>('CLASS_MAP', { factory: () => ({}) });

/** The page for a module name, or undefined for a name the registry lacks. */
export function pageLoaderFor(classMap: ClassMap, name: unknown): PageLoader | undefined {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(classMap, name) ? classMap[name] : undefined;
}
