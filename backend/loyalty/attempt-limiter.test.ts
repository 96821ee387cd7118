import { describe, expect, it } from 'vitest';
import { AttemptLimiter, DEFAULT_LIMITS } from './attempt-limiter';

describe('AttemptLimiter', () => {
  it('allows five guesses, then waits 1, 2, 4 minutes and so on, up to an hour', () => {
    let now = 0;
    const limiter = new AttemptLimiter(DEFAULT_LIMITS, () => now);
    const waits: number[] = [];
    for (let attempt = 0; attempt < 12; attempt++) {
      const gate = limiter.begin('k');
      if (!gate.allowed) {
        waits.push(gate.retryAfterMs / 60_000);
        now += gate.retryAfterMs;
        expect(limiter.begin('k').allowed).toBe(true);
      }
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60]);
  });

  it('forgets a client that stayed quiet for a day', () => {
    let now = 0;
    const limiter = new AttemptLimiter(DEFAULT_LIMITS, () => now);
    for (let i = 0; i < 4; i++) limiter.begin('k');
    now += DEFAULT_LIMITS.forgetAfterMs + 1;
    for (let i = 0; i < 4; i++) expect(limiter.begin('k').allowed).toBe(true);
  });

  it('remembers a bounded number of clients, letting the oldest go first', () => {
    const now = 0;
    const limiter = new AttemptLimiter({ ...DEFAULT_LIMITS, free: 1, maxClients: 2 }, () => now);
    for (const key of ['a', 'b']) limiter.begin(key);
    expect(limiter.begin('a').allowed).toBe(false);
    limiter.begin('c');
    expect(limiter.begin('b').allowed).toBe(false);
    expect(limiter.begin('a').allowed).toBe(true);
  });
});
