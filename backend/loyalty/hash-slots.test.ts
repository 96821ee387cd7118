/*
 * Drives the slots with work that ends only on command, so the tests decide when a slot frees up.
 * They cover the starting order and the limit on parallel work, both ways of being turned away,
 * and the slot's return after a failure.
 */
import { describe, expect, it } from 'vitest';
import { HashSlots } from './hash-slots';

/** A piece of work that ends when told to, recording how many ran at once. */
function works(count: number) {
  let running = 0;
  let most = 0;
  const order: number[] = [];
  const finish: (() => void)[] = [];
  const make = (i: number) => () =>
    new Promise<number>((resolve) => {
      running++;
      most = Math.max(most, running);
      order.push(i);
      // Set only once the work has started, so calling `finish[i]` for work still queued throws.
      finish[i] = () => {
        running--;
        resolve(i);
      };
    });
  return { make, finish, order, most: () => most, all: Array.from({ length: count }, (_, i) => make(i)) };
}

/**
 * Lets pending promise callbacks run first, so a freed slot has reached the next in line before
 * the test goes on.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('HashSlots', () => {
  it('runs two at a time, first come first served, and hands each its own result', async () => {
    const slots = new HashSlots({ running: 2, queued: 10, maxWaitMs: 10_000 });
    const w = works(6);
    const outcomes = w.all.map((work) => slots.run(work));
    await settle();
    expect(w.order).toEqual([0, 1]);
    for (let i = 0; i < 6; i++) {
      w.finish[i]!();
      await settle();
    }
    expect(await Promise.all(outcomes)).toEqual([0, 1, 2, 3, 4, 5].map((value) => ({ ran: true, value })));
    expect(w.order).toEqual([0, 1, 2, 3, 4, 5]);
    expect(w.most()).toBe(2);
  });

  it('turns work away when the queue is full, and when it has waited too long', async () => {
    const slots = new HashSlots({ running: 1, queued: 1, maxWaitMs: 30 });
    const w = works(3);
    const first = slots.run(w.all[0]!);
    const second = slots.run(w.all[1]!);
    // One runs and one waits, so the third is refused at once; the second then gives up after 30
    // ms, because the first is still unfinished.
    expect(await slots.run(w.all[2]!)).toEqual({ ran: false });
    expect(await second).toEqual({ ran: false });
    w.finish[0]!();
    expect(await first).toEqual({ ran: true, value: 0 });
    // The slots are free again.
    const again = works(1);
    const next = slots.run(again.all[0]!);
    await settle();
    again.finish[0]!();
    expect(await next).toEqual({ ran: true, value: 0 });
    expect(w.order).toEqual([0]);
  });

  it('gives the slot back when the work fails', async () => {
    // With no queue, a slot kept after the failure would turn the second run away instead of
    // giving 7.
    const slots = new HashSlots({ running: 1, queued: 0, maxWaitMs: 10 });
    await expect(slots.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await slots.run(async () => 7)).toEqual({ ran: true, value: 7 });
  });
});
