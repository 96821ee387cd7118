import type { Type } from '@angular/core';
import type { PageLoader } from '../class-map';

let note: Promise<Type<unknown>> | undefined;
let notePage: Type<unknown> | undefined;

/**
 * The offline note's page (offline-note.page.ts). It is no part of the start-up code: the root
 * loads it once the first screen shows, while the network is there; a failed load is tried again.
 */
export function loadOfflineNote(): Promise<Type<unknown>> {
  note ??= import('./offline-note.page').then(
    (file) => (notePage = file.OfflineNotePage),
    (error: unknown) => {
      note = undefined;
      throw error;
    },
  );
  return note;
}

/** The module's page, or the note when its code cannot be fetched. */
export function pageOrOfflineNote(load: PageLoader): Promise<Type<unknown>> {
  return load().catch(() => loadOfflineNote());
}

/** Whether `page` is the note, not a module's page. */
export function isOfflineNote(page: Type<unknown>): boolean {
  return page === notePage;
}
