/*
 * Runs ScreenCalls against fake overlay and alert controllers that append to one shared event log,
 * so the tests check the order of steps and not just that they happened. Each test calls setUp for
 * a fresh log, starts a call from a Subject or an async function, and then decides when the reply
 * arrives, the overlay finishes closing or the page is destroyed. Between those steps it lets
 * pending promises run before it reads the log.
 */
import { ApplicationRef, DestroyRef, EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, finalize } from 'rxjs';
import { CatalogueTexts } from './catalogue-texts';
import { AlertController } from './ionic/alert.controller';
import { LoadingController } from './ionic/loading.controller';
import { ScreenCalls } from './screen-calls';

/** Controllers that write down what happens, with a dismissal that ends when the test says. */
function setUp() {
  const events: string[] = [];
  let endDismissal: () => void = () => undefined;
  const loading = {
    create: async () => ({
      present: async () => void events.push('present'),
      dismiss: () => {
        events.push('dismiss');
        // Closing stays pending until the test ends it. "gone" is logged before the promise
        // resolves, so it precedes whatever waited for the dismissal.
        return new Promise<boolean>((done) => (endDismissal = () => (events.push('gone'), done(true))));
      },
    }),
  } as unknown as LoadingController;
  const alerts = {
    create: async (options: { header: string; subHeader?: string; message?: string }) => ({
      present: async () => void events.push(`alert ${options.header}/${options.subHeader ?? options.message}`),
    }),
  } as unknown as AlertController;
  // Looked-up texts come back in angle brackets, so the log tells a translated key from a fixed
  // text such as "Not loaded".
  const texts = { instant: (key: string) => `<${key}>` } as unknown as CatalogueTexts;
  // A child injector plays the page: destroying it fires the DestroyRef handed to ScreenCalls.
  const page = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  const calls = new ScreenCalls(loading, alerts, texts, page.get(DestroyRef), TestBed.inject(ApplicationRef));
  // Wrapped so that the current function is looked up at call time; destructuring the variable
  // itself would keep the initial no-op.
  return { calls, events, page, endDismissal: () => endDismissal() };
}

/**
 * A timer fires only after the queued promise callbacks have run, chained ones included.
 */
const settle = () => new Promise((done) => setTimeout(done));

describe('ScreenCalls', () => {
  it('shows the overlay while the call runs; on a failure the alert waits until the overlay has gone', async () => {
    const { calls, events, endDismissal } = setUp();
    const reply = new Subject<string>();
    const outcome = calls.run(reply).then(async (result) => {
      events.push(`outcome ${result.ok}`);
      await calls.alert({ title: 'ERROR.TITLE', subTitle: { fixed: 'Not loaded' } });
    });
    await settle();
    reply.error(new Error('offline'));
    await settle();
    // The call has failed, yet "outcome false" is missing: a failure is held back until the
    // overlay has gone.
    expect(events).toEqual(['present', 'dismiss']);
    endDismissal();
    await outcome;
    expect(events).toEqual(['present', 'dismiss', 'gone', 'outcome false', 'alert <ERROR.TITLE>/Not loaded']);
  });

  it('hands a reply over at once, and the next alert still waits for the overlay', async () => {
    const { calls, events, endDismissal } = setUp();
    // This await would hang if a successful reply also waited for the dismissal, which has not
    // been ended yet.
    const outcome = await calls.run(async () => 'posts');
    expect(outcome).toEqual({ ok: true, reply: 'posts' });
    const alert = calls.alert({ title: 'ERROR.TITLE', message: 'ERROR.LOADING_ERROR' });
    await settle();
    expect(events).toEqual(['present', 'dismiss']);
    endDismissal();
    await alert;
    expect(events.at(-1)).toBe('alert <ERROR.TITLE>/<ERROR.LOADING_ERROR>');
  });

  it('a read ends with its page: the request is dropped, the overlay goes, nothing is reported', async () => {
    const { calls, events, page } = setUp();
    let dropped = false;
    const reply = new Subject<string>();
    let settled = false;
    // Not awaited, because this promise is expected never to settle.
    void calls.run(reply.pipe(finalize(() => (dropped = true)))).then(() => (settled = true));
    await settle();
    page.destroy();
    reply.next('late');
    await settle();
    expect({ dropped, settled, events }).toEqual({ dropped: true, settled: false, events: ['present', 'dismiss'] });
  });

  it('a send outlives its page, so that its outcome is still told', async () => {
    const { calls, events, page, endDismissal } = setUp();
    const reply = new Subject<string>();
    const outcome = calls.run(reply, { outlivesPage: true });
    await settle();
    page.destroy();
    reply.next('sent');
    // Works only because the reply triggers the dismissal synchronously; before that, ending it
    // does nothing.
    endDismissal();
    await expect(outcome).resolves.toEqual({ ok: true, reply: 'sent' });
    expect(events).toEqual(['present', 'dismiss', 'gone']);
  });

  it('runs without the overlay when asked, and a call that ends without a reply has failed', async () => {
    const { calls, events } = setUp();
    const reply = new Subject<string>();
    const outcome = calls.run(reply, { overlay: false });
    reply.complete();
    await expect(outcome).resolves.toMatchObject({ ok: false });
    expect(events).toEqual([]);
  });
});
