/*
 * Runs `FormSender` over the real `ApiService` and `ScreenCalls`, with Angular's HTTP testing
 * backend in place of the network. The loading overlay, the alerts, the outbox and the form's
 * answers write to one shared `events` list, so a test can check the order of the steps as well as
 * their outcome. A test starts `submit` without awaiting it, picks up the request, answers it and
 * then awaits the submit. Awaiting first would hang, because the submit waits for an answer the
 * test has yet to give.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef, DestroyRef, EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ApiConfig } from '../../shell/api/api-config';
import { ApiService } from '../../shell/api/api.service';
import { CatalogueTexts } from '../../shell/i18n/catalogue-texts';
import { AlertController } from '../../shell/ionic/alert.controller';
import { LoadingController } from '../../shell/ionic/loading.controller';
import { Outbox } from '../../shell/offline/outbox';
import { AppRecord } from '../../shell/records';
import { ScreenCalls } from '../../shell/screen/screen-calls';
import { FormAnswers, FormSender, FormTarget, formRequest } from './form-sender';

const BASE = ApiConfig.API_ENDPOINT;
/**
 * A version 4 UUID in lower case: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const CONTACT: FormTarget = {
  kind: 'ContactUs',
  moduleId: 'm1',
  sentRule: 'accepted',
  texts: 'message',
  overlay: true,
};
/**
 * Without the overlay, so the expected events of an order go from "ready?" straight to the
 * outcome.
 */
const ORDER: FormTarget = { ...CONTACT, kind: 'Delivery', sentRule: 'unless-refused', overlay: false };
const CUSTOM: FormTarget = {
  kind: 'custom-form',
  moduleId: 7,
  sentRule: 'any-success',
  texts: 'custom',
  overlay: true,
};

/**
 * The argument tuple of `keepUnsent`: first the outcome, then the submission to keep.
 */
type Keep = Parameters<Outbox['keepUnsent']>;

/** A sender over the real client and screen calls, with controllers and an outbox that write down what happens. */
function setUp(options: { app?: AppRecord; keeps?: boolean } = {}) {
  // The testing provider must come after `provideHttpClient`, whose backend it replaces.
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  const events: string[] = [];
  const loading = {
    // Dismissing writes nothing down, so "overlay" in the events marks its appearance alone.
    create: async () => ({ present: async () => void events.push('overlay'), dismiss: async () => true }),
  } as unknown as LoadingController;
  const alerts = {
    create: async (alert: { header: string; message?: string }) => ({
      // Written down when presented, not when created, so an alert that is built but not shown is
      // missing from the events.
      present: async () => void events.push(`alert ${alert.header} / ${alert.message}`),
    }),
  } as unknown as AlertController;
  // Gives back the key itself, so alerts are compared by catalogue key and do not depend on a
  // translation.
  const texts = { instant: (key: string) => key } as unknown as CatalogueTexts;
  // An injector of its own plays the page: destroying it fires the page's `DestroyRef` while the
  // services in the test bed live on.
  const page = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  const calls = new ScreenCalls(loading, alerts, texts, page.get(DestroyRef), TestBed.inject(ApplicationRef));
  const kept: Keep[] = [];
  const outbox = {
    keepUnsent: async (...args: Keep) => {
      kept.push(args);
      events.push('keep?');
      // Unless a test asks otherwise the outbox declines, so a failed send ends in the failure
      // alert.
      return options.keeps ?? false;
    },
  };
  // With no `app` option the record is undefined, and the submission then carries no id header.
  const sender = new FormSender(TestBed.inject(ApiService), calls, outbox, () => options.app);
  const http = TestBed.inject(HttpTestingController);
  const answers = (body: unknown, ready: () => boolean | Promise<boolean> = () => true): FormAnswers => ({
    // The comma expression writes the check down first, then passes on the answer of `ready`, be
    // it a boolean or a promise.
    ready: () => (events.push('ready?'), ready()),
    body: () => body,
    clear: () => void events.push('clear'),
  });
  return { sender, http, events, kept, page, answers };
}

/**
 * A timer runs after the promise callbacks already queued, which lets `submit` get past its
 * awaited `ready` check and post.
 */
const settle = () => new Promise((done) => setTimeout(done));

/** Lets the send reach the client, and gives back its request. */
async function sent(http: HttpTestingController): Promise<TestRequest> {
  await settle();
  // Throws unless exactly one request is open, so a double send fails here.
  return http.expectOne(() => true);
}

/**
 * Title and message joined with a slash, the way the fake alert writes them down.
 */
const SENT_MESSAGE = 'alert CONTACTUS.SUCCESS.SUBMIT_TITLE / CONTACTUS.SUCCESS.SUBMIT_MESSAGE';
const FAILED_MESSAGE = 'alert CONTACTUS.ERROR.SUBMIT_TITLE / CONTACTUS.ERROR.SUBMIT_MESSAGE';
const SENT_CUSTOM = 'alert customform.success_title / customform.success_message';
const FAILED_CUSTOM = 'alert customform.error.send_title / customform.error.send_message';

describe('FormSender', () => {
  // Fails a test that leaves behind a request it did not expect.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('posts the body as the page gave it to the submit address, with no header of its own', async () => {
    const { sender, http, answers } = setUp();
    const body = { yourName: 'Ana', yourEmail: 'ana@example.com', yourPhone: '', message: null };
    const done = sender.submit(CONTACT, answers(body));
    const request = await sent(http);
    expect(request.request.method).toBe('POST');
    expect(request.request.urlWithParams).toBe(`${BASE}/modules/contactus/m1/submit?app_id=${ApiConfig.appId()}`);
    expect(request.request.url).toBe(formRequest(CONTACT).address);
    // Compared as JSON text, so the order of the members counts too, and the empty phone and the
    // null message must arrive unchanged.
    expect(JSON.stringify(request.request.body)).toBe(JSON.stringify(body));
    expect(request.request.headers.keys()).toEqual([]);
    request.flush({ success: true });
    await done;
  });

  it('carries the submission id to a backend that takes it, the same id the outbox would keep', async () => {
    const app = { backend_extensions: ['submission-id'] } as unknown as AppRecord;
    const { sender, http, answers, kept } = setUp({ app });
    const done = sender.submit(CUSTOM, answers({ 0: 'a' }));
    const request = await sent(http);
    expect(request.request.url).toBe(`${BASE}/modules/custom-form/7/submit?app_id=${ApiConfig.appId()}`);
    const id = request.request.headers.get('Idempotency-Key');
    expect(id).toMatch(UUID);
    expect(request.request.headers.keys()).toEqual(['Idempotency-Key']);
    // An error event without a status arrives as status 0, which no rule counts as sent, so the
    // submission goes to the outbox.
    request.error(new ProgressEvent('error'));
    await done;
    const [, pending] = kept[0]!;
    // The id in the kept record and in its header equals the one already posted, so a later retry
    // goes out as the same submission.
    expect(pending).toEqual({
      id,
      address: formRequest(CUSTOM).address,
      body: { 0: 'a' },
      headers: { 'Idempotency-Key': id },
      sentRule: 'any-success',
      texts: 'custom',
    });
  });

  const reply = (body: object) => (request: TestRequest) => request.flush(body);
  const status = (code: number) => (request: TestRequest) =>
    request.flush('not JSON', { status: code, statusText: 'Error' });
  // An error that still carries status 200 is how Angular's client reports a success whose body it
  // could not parse.
  const unreadable = (request: TestRequest) => request.error(new ProgressEvent('error'), { status: 200 });
  const noAnswer = (request: TestRequest) => request.error(new ProgressEvent('error'));

  it.each([
    ['accepted: success true', CONTACT, reply({ success: true }), false, ['clear', SENT_MESSAGE]],
    ['accepted: success 1', CONTACT, reply({ success: 1 }), false, ['clear', SENT_MESSAGE]],
    ['accepted: success false', CONTACT, reply({ success: false }), false, ['keep?', FAILED_MESSAGE]],
    ['accepted: no success', CONTACT, reply({}), false, ['keep?', FAILED_MESSAGE]],
    ['accepted: a success status that is not JSON', CONTACT, unreadable, false, ['keep?', FAILED_MESSAGE]],
    ['unless-refused: an empty object', ORDER, reply({}), false, ['clear', SENT_MESSAGE]],
    ['unless-refused: a success status that is not JSON', ORDER, unreadable, false, ['clear', SENT_MESSAGE]],
    ['unless-refused: success false', ORDER, reply({ success: false }), false, ['keep?', FAILED_MESSAGE]],
    ['any-success: success false', CUSTOM, reply({ success: false }), false, ['clear', SENT_CUSTOM]],
    ['any-success: a success status that is not JSON', CUSTOM, unreadable, false, ['clear', SENT_CUSTOM]],
    ['any-success: a 500', CUSTOM, status(500), false, ['keep?', FAILED_CUSTOM]],
    ['a 400', CONTACT, status(400), false, ['keep?', FAILED_MESSAGE]],
    ['no answer, not kept', CONTACT, noAnswer, false, ['keep?', FAILED_MESSAGE]],
    ['no answer, kept on the device', CONTACT, noAnswer, true, ['keep?', 'clear']],
    ['no answer, the custom form kept on the device', CUSTOM, noAnswer, true, ['keep?', 'clear']],
  ] as const)('%s: %j', async (_, target, answer, keeps, told) => {
    // The last two columns are whether the outbox keeps the send and the events expected after the
    // check and the overlay. A kept send expects "keep?" and "clear" but no alert, since the
    // outbox tells the customer itself.
    const { sender, http, events, answers } = setUp({ keeps });
    const done = sender.submit(target, answers({}));
    answer(await sent(http));
    await done;
    // For the contact form and `success: true` this gives "ready?", "overlay", "clear" and the
    // sent alert: the form is emptied before the alert appears.
    expect(events).toEqual(['ready?', ...(target.overlay ? ['overlay'] : []), ...told]);
  });

  it('hands the outbox the outcome as it came', async () => {
    const { sender, http, kept, answers } = setUp();
    const done = sender.submit(CONTACT, answers({}));
    (await sent(http)).flush('busy', { status: 503, statusText: 'Unavailable' });
    await done;
    const [outcome] = kept[0]!;
    expect(outcome.ok).toBe(false);
    // The `!outcome.ok` test narrows the type so that `error` can be read; were the outcome ok,
    // the value would be false and not 503.
    expect(!outcome.ok && (outcome.error as { status?: number }).status).toBe(503);
  });

  it('sends nothing while the form is not ready', async () => {
    const { sender, http, events, answers } = setUp();
    // Awaited directly, as there is no request to answer. `ready` gives a promise here: a sender
    // that forgot to await it would take the promise object as true and post.
    await sender.submit(
      CONTACT,
      answers({}, async () => false),
    );
    http.expectNone(() => true);
    expect(events).toEqual(['ready?']);
  });

  it('runs one submit at a time: a tap while one runs neither checks nor sends', async () => {
    const { sender, http, events, answers } = setUp();
    const first = sender.submit(ORDER, answers({ item: 'a' }));
    // Read before anything is awaited: the sender must be busy from the tap itself, not from the
    // moment the request leaves.
    expect(sender.busy()).toBe(true);
    const request = await sent(http);
    // Settles while the first send is still open, which shows that the second tap is dropped and
    // not queued.
    await sender.submit(ORDER, answers({ item: 'b' }));
    request.flush({});
    await first;
    expect(sender.busy()).toBe(false);
    expect(events).toEqual(['ready?', 'clear', SENT_MESSAGE]);
    // A further submit after the first has ended must check and send again, so the lock has to be
    // released.
    const again = sender.submit(ORDER, answers({ item: 'c' }));
    (await sent(http)).flush({});
    await again;
    expect(events.filter((event) => event === 'ready?')).toHaveLength(2);
  });

  it('tells the outcome when the page has closed meanwhile', async () => {
    const { sender, http, events, page, answers } = setUp();
    const done = sender.submit(CONTACT, answers({}));
    const request = await sent(http);
    // Closed between request and answer. Had the page's end cancelled the post, `flush` would
    // throw on the cancelled request.
    page.destroy();
    request.flush({ success: true });
    await done;
    expect(events).toEqual(['ready?', 'overlay', 'clear', SENT_MESSAGE]);
  });
});
