/*
 * Drives one script request by hand through each of its endings: the callback called, the script
 * failing, the script loading silently, and the time running out. The tests find the script
 * element in the head, read the callback's name from its address and play the network's part
 * themselves.
 */
import { requestScriptReply } from './script-reply';

type Callbacks = Record<string, ((reply: unknown) => void) | undefined>;

/**
 * The request appends its script before it returns, so the newest one is last in the head.
 */
function lastScript(): HTMLScriptElement {
  const scripts = document.head.querySelectorAll('script');
  return scripts[scripts.length - 1] as HTMLScriptElement;
}

function callbackName(script: HTMLScriptElement): string {
  return new URL(script.src).searchParams.get('callback')!;
}

describe('requestScriptReply', () => {
  it('adds the callback to the address and settles with what the script hands it', async () => {
    const reply = requestScriptReply('http://h.example/v1/public/yql?q=x&format=json', 10_000);
    const script = lastScript();
    const name = callbackName(script);
    expect(name).toMatch(/^[A-Za-z_$][\w$]*$/);
    expect(script.src.startsWith('http://h.example/v1/public/yql?q=x&format=json&callback=')).toBe(true);
    (window as unknown as Callbacks)[name]!({ query: { results: null } });
    await expect(reply).resolves.toEqual({ query: { results: null } });
    expect(script.isConnected).toBe(false);
    // A second, late call finds a function and changes nothing.
    expect(() => (window as unknown as Callbacks)[name]!({})).not.toThrow();
  });

  it.each([
    ['the script fails to load', 'error'],
    ['the script runs without calling back', 'load'],
  ])('fails when %s', async (_, event) => {
    const reply = requestScriptReply('http://h.example/?a=1', 10_000);
    lastScript().dispatchEvent(new Event(event));
    await expect(reply).rejects.toThrow();
  });

  it('fails when no reply comes in time', async () => {
    // The fake clock must be in place before the request, which starts its timer at once.
    vi.useFakeTimers();
    try {
      const reply = requestScriptReply('http://h.example/?a=1', 500);
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens.
      const settled = expect(reply).rejects.toThrow(/timed out/);
      vi.advanceTimersByTime(500);
      await settled;
    } finally {
      vi.useRealTimers();
    }
  });
});
