/*
 * Checks the rules the form pages share, together with the start values and validators of the
 * contact and order forms. The rules are called directly, without a test bed, mostly from tables
 * whose last column is the expected result. Forms and controls are built afresh inside the tests,
 * so no dirty or touched state carries over from one row to the next.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { FormControl, Validators } from '@angular/forms';
import { CONTACT_MEMBERS, contactForm } from './contactus/contact-form';
import { bodyOf, hadSuccessStatus, isAccepted, sentBy, showsError, touchedFollowsErrorRule } from './form.rules';
import { ORDER_MEMBERS, ORDER_START, orderForm } from './order-form';

describe('the fixed forms', () => {
  it('start with null, and the empty text for phone and information', () => {
    expect(contactForm().getRawValue()).toEqual({ yourName: null, yourEmail: null, yourPhone: '', message: null });
    expect(orderForm().getRawValue()).toEqual(ORDER_START);
    // Pins the constant to literal values; the comparison above would still pass if form and
    // constant changed together.
    expect(ORDER_START).toEqual({
      yourName: null,
      yourEmail: null,
      yourPhone: '',
      item: null,
      info: '',
      message: null,
    });
  });

  // One table for both forms: the controls they share follow the same rules.
  it.each([
    ['yourName', '   ', true],
    ['yourName', '', false],
    ['yourName', null, false],
    ['yourEmail', 'ana@example.com', true],
    ['yourEmail', "o'brien+tag@mail.example.co", true],
    ['yourEmail', 'ana@localhost', true],
    ['yourEmail', 'ana.example.com', false],
    ['yourEmail', 'ana@', false],
    ['yourEmail', 'ana@exa mple.com', false],
    ['yourEmail', ' ana@example.com', false],
    ['yourEmail', 'ana@-example.com', false],
    ['yourEmail', '', false],
    ['yourPhone', '', true],
    ['yourPhone', null, true],
    ['yourPhone', 'anything at all', true],
    ['message', 'Hell', false],
    ['message', 'Hello', true],
    ['message', '     ', true],
    ['message', '', false],
  ] as const)('%s = %j passes: %s', (name, value, passes) => {
    // Values are judged as typed, without trimming: three spaces pass as a name, and five spaces
    // pass as a message just as "Hello" does, while the four letters of "Hell" fail.
    for (const form of [contactForm(), orderForm()]) {
      form.controls[name].setValue(value);
      expect(form.controls[name].valid).toBe(passes);
    }
  });

  it.each([
    ['item', 'x', true],
    ['item', ' ', true],
    ['item', '', false],
    ['info', '', true],
    ['info', null, true],
  ] as const)('order %s = %j passes: %s', (name, value, passes) => {
    // A single space is enough for `item`, whereas `info` may be empty or null.
    const form = orderForm();
    form.controls[name].setValue(value);
    expect(form.controls[name].valid).toBe(passes);
  });
});

describe('showsError', () => {
  const control = (value: string | null, dirty: boolean) => {
    const c = new FormControl(value, Validators.required);
    // A control built with a value starts pristine, so dirty has to be set by hand.
    if (dirty) c.markAsDirty();
    return c;
  };

  it.each([
    ['a fresh failing control', null, false, false, false],
    ['a changed failing control', '', true, false, true],
    ['a fresh failing control after a send attempt', null, false, true, true],
    ['a changed passing control', 'x', true, true, false],
  ])('%s: %s', (_, value, dirty, attempt, shown) => {
    // The failing control shows its error once changed or once a send was tried; the passing one
    // stays quiet with both flags set.
    expect(showsError(control(value, dirty), attempt)).toBe(shown);
  });

  it('treats a missing control as showing nothing', () => {
    expect(showsError(null, true)).toBe(false);
  });
});

describe('isAccepted', () => {
  it.each([
    [{ success: true }, true],
    [{ success: 1 }, true],
    [{ success: 'yes' }, true],
    [{ success: {} }, true],
    [{ success: false }, false],
    [{ success: 0 }, false],
    [{ success: '' }, false],
    [{ success: null }, false],
    [{}, false],
    [null, false],
    [true, false],
    [[{ success: true }], false],
    ['{"success":true}', false],
  ])('%j: %s', (reply, accepted) => {
    // A reply must be an object itself: an array around an accepted object and JSON still in text
    // form are both turned down.
    expect(isAccepted(reply)).toBe(accepted);
  });
});

describe('hadSuccessStatus', () => {
  it.each([
    [new HttpErrorResponse({ status: 200, error: 'Hello' }), true],
    [new HttpErrorResponse({ status: 204 }), true],
    [new HttpErrorResponse({ status: 0 }), false],
    [new HttpErrorResponse({ status: 404 }), false],
    [new HttpErrorResponse({ status: 500 }), false],
    [new Error('timeout'), false],
  ])('%s: %s', (error, reached) => {
    // Status 0 means that no answer came, and a plain `Error` has no status at all, so neither
    // counts as reaching the backend.
    expect(hadSuccessStatus(error)).toBe(reached);
  });
});

describe('sentBy', () => {
  // The literal type of `ok` is what lets these objects match the outcome type, which is told
  // apart by that member.
  const reply = (body: unknown) => ({ ok: true as const, reply: body });
  const failed = (error: unknown) => ({ ok: false as const, error });
  const unread = failed(new HttpErrorResponse({ status: 200, error: 'Hello' }));
  const noBody = reply(null); // 204, or 200 with an empty body
  it.each([
    ['accepted', reply({ success: true }), true],
    ['accepted', reply({ success: 'yes' }), true],
    ['accepted', reply({ success: false }), false],
    ['accepted', reply({}), false],
    ['accepted', noBody, false],
    ['accepted', unread, false],
    ['unless-refused', reply({ success: true }), true],
    ['unless-refused', reply({}), true],
    ['unless-refused', reply({ success: 0 }), true],
    ['unless-refused', reply([false]), true],
    ['unless-refused', noBody, true],
    ['unless-refused', unread, true],
    ['unless-refused', reply({ success: false }), false],
    ['unless-refused', failed(new HttpErrorResponse({ status: 500 })), false],
    ['unless-refused', failed(new HttpErrorResponse({ status: 0 })), false],
    ['any-success', reply({ success: false }), true],
    ['any-success', unread, true],
    ['any-success', noBody, true],
    ['any-success', failed(new HttpErrorResponse({ status: 0 })), false],
  ] as const)('%s, %j: %s', (rule, outcome, sent) => {
    // Under "unless-refused" the value false itself refuses: `success: 0`, an empty object and an
    // empty body all count as sent, though "accepted" turns down the last two.
    expect(sentBy(outcome, rule)).toBe(sent);
  });
});

describe('bodyOf', () => {
  it('holds exactly the members, in their order, as typed', () => {
    // The cast lets the unknown member `extra` past the type check, to show that it is dropped.
    const body = bodyOf(
      { message: ' Hi there ', extra: 1, yourName: '  Ana', yourEmail: 'a@b.c' } as never,
      CONTACT_MEMBERS,
    );
    // The message was given first but comes out last, the missing phone becomes null, and the
    // spaces around the texts stay.
    expect(JSON.stringify(body)).toBe(
      '{"yourName":"  Ana","yourEmail":"a@b.c","yourPhone":null,"message":" Hi there "}',
    );
    // An empty value still yields all the members, so the request keeps its shape.
    expect(Object.keys(bodyOf({}, ORDER_MEMBERS))).toEqual([
      'yourName',
      'yourEmail',
      'yourPhone',
      'item',
      'info',
      'message',
    ]);
  });
});

describe('touchedFollowsErrorRule', () => {
  function setUp() {
    let attempt = false;
    const form = contactForm();
    const sync = touchedFollowsErrorRule(Object.values(form.controls), () => attempt);
    // Flips the flag after the subscription is made; the rule asks the callback at each event and
    // so sees the change.
    return { form, sync, attempt: () => (attempt = true) };
  }

  it('keeps a field the customer only passed through untouched', () => {
    const { form, sync } = setUp();
    form.controls.yourName.markAsTouched();
    // Pristine and with no send tried, the control is set back to untouched within the
    // `markAsTouched` call.
    expect(form.controls.yourName.touched).toBe(false);
    sync.unsubscribe();
  });

  it('touches a field once it is changed, and every field on a send attempt', () => {
    const { form, sync, attempt } = setUp();
    form.controls.message.markAsDirty();
    // Nothing touched the field directly: turning dirty is what marks it, and its neighbour is
    // left alone.
    expect(form.controls.message.touched).toBe(true);
    expect(form.controls.yourName.touched).toBe(false);
    // Must come before `markAllAsTouched`, or the rule would undo the touch on the fields that
    // were not changed.
    attempt();
    form.markAllAsTouched();
    expect(Object.values(form.controls).every((c) => c.touched)).toBe(true);
    form.reset();
    // The reset clears both states even though the attempt flag is still set, since the rule does
    // not react to a control turning pristine.
    expect(Object.values(form.controls).some((c) => c.touched || c.dirty)).toBe(false);
    sync.unsubscribe();
  });
});
