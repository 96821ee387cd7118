import { signal } from '@angular/core';

/**
 * Runs one action at a time: a tap or key that lands while the last action is still running is
 * ignored. `busy` can disable the button meanwhile, though a second tap may come before the
 * button shows as disabled; the guard holds all the same.
 */
export class OneAtATime {
  readonly busy = signal(false);

  async run(action: () => Promise<void>): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await action();
    } finally {
      this.busy.set(false);
    }
  }
}
