/*
 * Follows remote calls through `ScreenCalls` and checks the order of overlay, reply, alert and
 * kept copy. `setUp` logs overlay and alerts into one list, and a dismissal stays pending until
 * the test calls `endDismissal`, which opens the gap between asking the overlay to go and its
 * being gone. The page is an injector of its own, so destroying it closes the screen while the
 * test module lives on. The second group passes in-memory stores for replies and pictures; reply
 * keys begin with an app id, which `beforeEach` sets to `app1`.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ApplicationRef, DestroyRef, EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, TimeoutError, finalize, of, throwError } from 'rxjs';
import { setAppId } from '../api/api-config';
import { CatalogueTexts } from '../i18n/catalogue-texts';
import { AlertController } from '../ionic/alert.controller';
import { LoadingController } from '../ionic/loading.controller';
import { ContentKeeper, PictureKeeper, ScreenCalls } from './screen-calls';

/** Controllers that write down what happens, with a dismissal that ends when the test says. */
function setUp(keeper?: ContentKeeper, pictures?: PictureKeeper) {
  const events: string[] = [];
  // Each dismissal puts its own ender here; before the first one, ending does nothing.
  let endDismissal: () => void = () => undefined;
  const loading = {
    create: async () => ({
      present: async () => void events.push('present'),
      dismiss: () => {
        events.push('dismiss');
        // Logs 'gone' before resolving, so that entry comes ahead of whatever waited for the
        // overlay.
        return new Promise<boolean>((done) => (endDismissal = () => (events.push('gone'), done(true))));
      },
    }),
  } as unknown as LoadingController;
  const alerts = {
    create: async (options: { header: string; subHeader?: string; message?: string }) => ({
      present: async () => void events.push(`alert ${options.header}/${options.subHeader ?? options.message}`),
    }),
  } as unknown as AlertController;
  const texts = { instant: (key: string) => `<${key}>` } as unknown as CatalogueTexts;
  const page = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  const calls = new ScreenCalls(
    loading,
    alerts,
    texts,
    page.get(DestroyRef),
    TestBed.inject(ApplicationRef),
    async () => keeper,
    async () => pictures,
  );
  // Wrapped so that the variable is read at the call: passed directly, it would be the empty
  // function from before any dismissal.
  return { calls, events, page, endDismissal: () => endDismissal() };
}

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
    // The failure is known, but `run` holds it back until the overlay has gone, so neither the
    // outcome nor the alert is logged yet.
    expect(events).toEqual(['present', 'dismiss']);
    endDismissal();
    await outcome;
    expect(events).toEqual(['present', 'dismiss', 'gone', 'outcome false', 'alert <ERROR.TITLE>/Not loaded']);
  });

  it('hands a reply over at once, and the next alert still waits for the overlay', async () => {
    const { calls, events, endDismissal } = setUp();
    // Resolves with the dismissal still pending: only a failure waits for it inside `run`.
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
    // Never settles once the page is gone, which is what this checks.
    void calls.run(reply.pipe(finalize(() => (dropped = true)))).then(() => (settled = true));
    // Lets `run` subscribe first; a page gone before that stops the call without ever subscribing,
    // and `finalize` would not run.
    await settle();
    page.destroy();
    reply.next('late');
    await settle();
    // No 'gone', as the dismissal is never ended here, and `run` does not wait for it when the
    // page goes.
    expect({ dropped, settled, events }).toEqual({ dropped: true, settled: false, events: ['present', 'dismiss'] });
  });

  it('a send outlives its page, so that its outcome is still told', async () => {
    const { calls, events, page, endDismissal } = setUp();
    const reply = new Subject<string>();
    const outcome = calls.run(reply, { outlivesPage: true });
    // A Subject does not replay values: 'sent' would be lost if it came before `run` had
    // subscribed.
    await settle();
    page.destroy();
    reply.next('sent');
    endDismissal();
    await expect(outcome).resolves.toEqual({ ok: true, reply: 'sent' });
    expect(events).toEqual(['present', 'dismiss', 'gone']);
  });

  it('runs without the overlay when asked, and a call that ends without a reply has failed', async () => {
    const { calls, events } = setUp();
    const reply = new Subject<string>();
    const outcome = calls.run(reply, { overlay: false });
    // Even without an overlay `run` awaits before it subscribes, so it has not done so yet; a
    // completed Subject passes its completion on to late subscribers, and that becomes the
    // failure.
    reply.complete();
    await expect(outcome).resolves.toMatchObject({ ok: false });
    expect(events).toEqual([]);
  });

  describe('replies kept on the device', () => {
    /** A store in memory, with the device's keys as the calls make them. */
    function memoryKeeper(held: Record<string, { reply: unknown; savedAt: number }> = {}) {
      const keeper: ContentKeeper = {
        // New replies are stamped 1000 and seeds 5 or 7, so a time tells which copy a test is
        // reading.
        keepReply: async (key, reply) => void (held[key] = { reply, savedAt: 1000 }),
        keptReply: async (key) => held[key],
      };
      return { keeper, held };
    }
    beforeEach(() => setAppId('app1'));

    it('keeps a fresh reply under the app and the request, and shows no offline line', async () => {
      const { keeper, held } = memoryKeeper({ 'app1 posts?page=1': { reply: ['old'], savedAt: 5 } });
      const { calls, endDismissal } = setUp(keeper);
      const outcome = calls.run(of(['new']), { keep: 'posts?page=1' });
      endDismissal();
      await expect(outcome).resolves.toEqual({ ok: true, reply: ['new'] });
      // `run` does not wait for the store's write, so it is given a turn before `held` is read.
      await settle();
      expect(held['app1 posts?page=1']).toEqual({ reply: ['new'], savedAt: 1000 });
      expect(calls.keptAt()).toBeUndefined();
    });

    // None of these is an HTTP error from 400 to 499, so each counts as an outage; status 200 is
    // how Angular's client reports a body it cannot parse.
    it.each([
      ['no network', new HttpErrorResponse({ status: 0 })],
      ['a 503', new HttpErrorResponse({ status: 503 })],
      ['the time limit', new TimeoutError()],
      ['a body that is not JSON', new HttpErrorResponse({ status: 200 })],
    ])('on %s hands back the kept reply with its time, and no alert is due', async (_, error) => {
      const { keeper } = memoryKeeper({ 'app1 posts?page=1': { reply: ['old'], savedAt: 5 } });
      const { calls, events } = setUp(keeper);
      const outcome = await calls.run(
        throwError(() => error),
        { keep: 'posts?page=1', overlay: false },
      );
      expect(outcome).toEqual({ ok: true, reply: ['old'], keptAt: 5 });
      expect(calls.keptAt()).toBe(5);
      expect(events).toEqual([]);
    });

    // The 404 never reaches the store, though it holds a copy. The other two do count as outages:
    // one looks up 'app1 r' where only 'app2 r' is held, the other has no store to ask.
    it.each([
      ["a 4xx, the backend's own no", memoryKeeper({ 'app1 r': { reply: 1, savedAt: 5 } }).keeper, 404],
      ['nothing kept for the request', memoryKeeper({ 'app2 r': { reply: 1, savedAt: 5 } }).keeper, 0],
      ['a device that keeps nothing', undefined, 0],
    ])('fails as before on %s', async (_, keeper, code) => {
      const { calls } = setUp(keeper);
      const outcome = await calls.run(
        throwError(() => new HttpErrorResponse({ status: code })),
        { keep: 'r', overlay: false },
      );
      expect(outcome.ok).toBe(false);
      expect(calls.keptAt()).toBeUndefined();
    });

    it('a fresh read clears the line; a read for what a screen opens leaves it', async () => {
      const { keeper } = memoryKeeper({ 'app1 r': { reply: 'old', savedAt: 5 }, 'app1 p': { reply: 'p', savedAt: 7 } });
      const { calls } = setUp(keeper);
      await calls.run(
        throwError(() => new HttpErrorResponse({ status: 0 })),
        { keep: 'r', overlay: false },
      );
      // `read` falls back to the store in the same way but does not touch the line, so 7 comes
      // back with the reply and `keptAt()` stays 5.
      await expect(calls.read('p', () => Promise.reject(new HttpErrorResponse({ status: 0 })))).resolves.toEqual({
        reply: 'p',
        keptAt: 7,
      });
      await expect(calls.read('p', async () => 'fresh')).resolves.toEqual({ reply: 'fresh', keptAt: undefined });
      expect(calls.keptAt()).toBe(5);
      await calls.run(of('new'), { keep: 'r', overlay: false });
      expect(calls.keptAt()).toBeUndefined();
    });

    it('a refresh makes the list steps begun before it stale, and none may start while it runs', async () => {
      const { calls } = setUp(memoryKeeper().keeper);
      const mark = calls.listMark;
      const reply = new Subject<string>();
      const refreshed = calls.refresh(reply, 'r');
      // No wait is needed: `refresh` raises the count and sets the flag before its first await, so
      // mark 0 is stale against 1 at once.
      expect(calls.refreshing).toBe(true);
      expect(calls.replacedSince(mark)).toBe(true);
      await settle();
      reply.next('fresh');
      await expect(refreshed).resolves.toEqual({ ok: true, reply: 'fresh' });
      expect(calls.refreshing).toBe(false);
      expect(calls.replacedSince(calls.listMark)).toBe(false);
    });

    it('keeps the pictures a fresh reply names; from the device, shows their kept copies until the page goes', async () => {
      const kept: string[][] = [];
      const pictures: PictureKeeper = {
        keepPictures: async (addresses) => void kept.push([...addresses]),
        // Holds a copy of 'a.png' only, so 'b.png' shows what happens to a picture without one.
        keptPictures: async (addresses) => new Map(addresses.filter((a) => a === 'a.png').map((a) => [a, new Blob()])),
      };
      const { keeper } = memoryKeeper({ 'app1 r': { reply: ['a.png', 'b.png'], savedAt: 5 } });
      const { calls, page } = setUp(keeper, pictures);
      const names = (reply: unknown) => reply as string[];
      await calls.run(of(['a.png', 'b.png']), { keep: 'r', overlay: false, pictures: names });
      // Pictures are kept after the app is stable and `run` does not wait for that, hence the
      // polling.
      await expect.poll(() => kept).toEqual([['a.png', 'b.png']]);
      expect(calls.picture('a.png')).toBe('a.png');

      const revoked: string[] = [];
      // The test's DOM has no object addresses.
      vi.stubGlobal('URL', { createObjectURL: () => 'blob:a', revokeObjectURL: (url: string) => revoked.push(url) });
      await calls.run(
        throwError(() => new HttpErrorResponse({ status: 0 })),
        { keep: 'r', overlay: false, pictures: names },
      );
      expect([calls.picture('a.png'), calls.picture('b.png')]).toEqual(['blob:a', 'b.png']);
      // The page goes while the stub is still in place: the revocation looks `URL` up at that
      // moment.
      page.destroy();
      vi.unstubAllGlobals();
      expect(revoked).toEqual(['blob:a']);
    });

    it('tells the offline line only once the kept pictures are ready, with the reply it speaks of', async () => {
      let ready: (found: ReadonlyMap<string, Blob>) => void = () => undefined;
      const pictures: PictureKeeper = {
        keepPictures: async () => undefined,
        keptPictures: () => new Promise((resolve) => (ready = resolve)),
      };
      const { keeper } = memoryKeeper({ 'app1 r': { reply: ['a.png'], savedAt: 5 } });
      const { calls } = setUp(keeper, pictures);
      const outcome = calls.run(
        throwError(() => new HttpErrorResponse({ status: 0 })),
        { keep: 'r', overlay: false, pictures: (reply) => reply as string[] },
      );
      // Takes the call as far as `keptPictures`, which sets `ready`; called sooner, `ready` would
      // do nothing and the outcome would never settle.
      await settle();
      expect(calls.keptAt()).toBeUndefined();
      // An empty map means no copies to show, and the line still appears: it waits for the answer,
      // not for pictures.
      ready(new Map());
      await expect(outcome).resolves.toEqual({ ok: true, reply: ['a.png'], keptAt: 5 });
      expect(calls.keptAt()).toBe(5);
    });
  });
});
