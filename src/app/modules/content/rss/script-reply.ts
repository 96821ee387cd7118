import { Injectable } from '@angular/core';

let counter = 0;

type CallbackWindow = Record<string, unknown>;

/**
 * A script-inclusion request: the address is loaded as a script that calls back a function we
 * name in `callback`. It settles once: with the reply, or with an error when the script fails to
 * load, runs without calling back, or takes longer than `timeoutMs`.
 */
export function requestScriptReply(address: string, timeoutMs: number, doc: Document = document): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const win = (doc.defaultView ?? window) as unknown as CallbackWindow;
    const name = `__feed_cb_${Date.now().toString(36)}_${counter++}`;
    const script = doc.createElement('script');
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      script.remove();
      // A reply that comes late must still find a function to call.
      win[name] = () => undefined;
      finish();
    };
    const timer = setTimeout(() => settle(() => reject(new Error('The feed query timed out.'))), timeoutMs);
    win[name] = (reply: unknown) => settle(() => resolve(reply));
    script.onerror = () => settle(() => reject(new Error('The feed query failed.')));
    script.onload = () => settle(() => reject(new Error('The feed query answered without calling back.')));
    script.async = true;
    script.src = `${address}&callback=${name}`;
    doc.head.appendChild(script);
  });
}

/** The page's way to send the request, so that tests can stand in for the network. */
@Injectable({ providedIn: 'root' })
export class ScriptReplyLoader {
  request(address: string, timeoutMs: number): Promise<unknown> {
    return requestScriptReply(address, timeoutMs);
  }
}
