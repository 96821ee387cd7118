// The owner page in Chromium, served by the real backend on 127.0.0.1: sign-in refused without
// the token and with another app's, the submissions listed, searched and exported, the outbox and
// the stamp log shown, the owner's language, axe over each screen on a desktop and a phone,
// screenshots to look at.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../backend/app';
import { openDb, type BackendDb } from '../backend/db';
import { stampsOf } from '../backend/loyalty/stamps';
import { notifyOf, outboxOf } from '../backend/outbox/store';
import { ownerTokensOf } from '../backend/owner/tokens';
import { loadBackendSettings } from '../backend/settings';
import { submissionsOf } from '../backend/submissions';
import { Coverage } from './audit';
import { chromiumPath, PHONE_VIEWPORT } from './harness';
import { expectPageErrors, launchChromium } from './page-errors';

/**
 * Two apps share one database: the tests sign in to A, while B's token and its one submission show
 * that one app's data and access stay apart from the other's.
 */
const A = 'a1a1a1a1a1a1a1a1a1a1a1a1';
const B = 'b2b2b2b2b2b2b2b2b2b2b2b2';
const SHOTS = 'e2e/.shots';

let dir: string;
let db: BackendDb;
let backend: FastifyInstance;
let url: string;
let browser: Browser;
let tokenA: string;
let tokenB: string;
const coverage = new Coverage('owner page');

async function seed() {
  const modules = [
    { id: 'contact', name: 'ContactUs', title: 'Write to us', icon: 'x' },
    {
      id: 'booking',
      name: 'CustomForm',
      title: 'Book a table',
      icon: 'x',
      fields: [
        { type: 'input', label: 'Your e-mail' },
        { type: 'dropdown', label: 'Table', options: 'Inside\nTerrace' },
      ],
    },
    { id: 'card', name: 'Loyaltycard', title: 'Coffee card', icon: 'x' },
  ];
  await db.upsertApp({ id: A, name: 'Café Aurora', style: { custom: {} }, modules });
  await db.upsertApp({ id: B, name: 'Other shop', style: { custom: {} }, modules: modules.slice(0, 1) });
  const subs = submissionsOf(db);
  const at = (d: number) => new Date(Date.UTC(2026, 4, d, 9 + d, 15));
  await subs.add(
    A,
    'contactus',
    'contact',
    {
      yourName: 'Ana Souza',
      yourEmail: 'ana@customer.example',
      yourPhone: '+55 11 5555-0101',
      message: 'Do you have oat milk?\nAnd gluten-free bread?',
    },
    at(2),
  );
  await subs.add(
    A,
    'contactus',
    'contact',
    {
      yourName: '=HYPERLINK("http://x")',
      yourEmail: 'eve@customer.example',
      yourPhone: '',
      message: '<script>alert(1)</script> hello',
    },
    at(3),
  );
  await subs.add(A, 'custom-form', 'booking', { 0: 'bo@customer.example', 1: 'Terrace' }, at(4), [
    { key: '0', label: 'Your e-mail' },
    { key: '1', label: 'Table' },
  ]);
  await subs.add(
    B,
    'contactus',
    'contact',
    { yourName: 'Only in the other shop', yourEmail: 'x@y.example', yourPhone: '', message: 'Hello' },
    at(5),
  );
  const outbox = outboxOf(db);
  const mail = (n: number) => ({
    messageId: `<m${n}@runtime.example>`,
    recipients: ['owner@cafeaurora.example'],
    subject: `Café Aurora: Write to us (mail ${n})`,
    text: 't',
    html: 'h',
    expiresAt: Date.now() + 3_600_000,
  });
  await outbox.submit({
    appId: A,
    kind: 'contactus',
    moduleId: 'contact',
    body: { yourName: 'Carla', yourEmail: 'c@customer.example', yourPhone: '', message: 'Sent one' },
    now: at(6),
    mail: mail(1),
  });
  await outbox.submit({
    appId: A,
    kind: 'contactus',
    moduleId: 'contact',
    body: { yourName: 'Dan', yourEmail: 'd@customer.example', yourPhone: '', message: 'Waiting one' },
    now: at(7),
    mail: mail(2),
  });
  const stamps = stampsOf(db);
  for (let i = 0; i < 4; i++) await stamps.grant(A, 'card', 'holder', 3, at(10 + i));
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'e2e-owner-'));
  db = await openDb(join(dir, 'backend.db'));
  await seed();
  const first = await outboxOf(db).claimNext('e2e', Date.now(), 60_000);
  await outboxOf(db).record('e2e', [{ id: first!.id, state: 'sent', at: Date.now() }]);
  const second = await outboxOf(db).claimNext('e2e', Date.now(), 60_000);
  await outboxOf(db).record('e2e', [
    { id: second!.id, state: 'retry', nextAt: Date.now() + 600_000, reason: 'connect ECONNREFUSED 127.0.0.1:25' },
  ]);
  tokenA = await ownerTokensOf(db).renew(A);
  tokenB = await ownerTokensOf(db).renew(B);
  backend = buildApp({ settings: loadBackendSettings({ BACKEND_DB: ':memory:' }), db });
  url = await backend.listen({ port: 0, host: '127.0.0.1' });
  browser = await launchChromium({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  mkdirSync(SHOTS, { recursive: true });
});

// The optional calls let cleanup run when beforeAll failed halfway. The order matters: browser
// before the server it talks to, server before its database, and the directory last, once the
// database file in it is closed.
afterAll(async () => {
  coverage.print();
  await browser?.close();
  await backend?.close();
  await db?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function newPage(viewport = { width: 1280, height: 900 }): Promise<{ page: Page }> {
  const context = await browser.newContext({ viewport, acceptDownloads: true });
  return { page: await context.newPage() };
}

/**
 * Returns right after the click without checking the outcome, so the caller has to wait for the
 * heading or alert it expects.
 */
async function signIn(page: Page, appId: string, token: string) {
  await page.goto(`${url}/owner/`);
  await page.getByLabel('App id').fill(appId);
  await page.getByLabel('Owner token').fill(token);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

const cookies = async (page: Page) => (await page.context().cookies()).map((c) => c.name);

describe('the owner page in Chromium', () => {
  it('refuses sign-in without the token and with another app’s token', async () => {
    expectPageErrors({
      why: 'The refused sign-in and export are answered 401, which the browser notes.',
      failedLoads: new RegExp(`^${url}/owner/(sign-in|export\\.csv\\?module=contact)$`),
    });
    const { page } = await newPage();
    await page.goto(`${url}/owner/`);
    expect(await coverage.audit(page, 'sign-in')).toEqual([]);
    await page.getByLabel('App id').fill(A);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // The browser keeps the form: the token is required.
    expect(await page.getByLabel('Owner token').evaluate((i: HTMLInputElement) => i.validity.valueMissing)).toBe(true);
    await page.goto(`${url}/owner/export.csv?module=contact`);
    await page.getByRole('heading', { name: 'Owner page' }).waitFor();
    expect(await page.getByRole('alert').textContent()).toBe('Sign in to export submissions.');

    await signIn(page, A, tokenB);
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('That app id and owner token do not match.');
    expect(await cookies(page)).toEqual([]);
    expect(await page.getByText('Ana Souza').count()).toBe(0);
    expect(await coverage.audit(page, 'sign-in refused')).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/owner-sign-in-refused.png`, fullPage: true });
  });

  for (const [name, viewport] of [
    ['desktop', { width: 1280, height: 900 }],
    ['phone', PHONE_VIEWPORT],
  ] as const) {
    it(`lists, searches and exports the app's submissions (${name})`, async () => {
      const { page } = await newPage(viewport);
      await signIn(page, A, tokenA);
      await page.getByRole('heading', { name: 'Café Aurora', level: 1 }).waitFor();
      const table = page.getByRole('region', { name: 'Submissions of Write to us' });
      await expect.poll(() => table.getByRole('row').count()).toBe(5);
      expect(await table.textContent()).toContain('<script>alert(1)</script> hello');
      expect(await table.textContent()).not.toContain('Only in the other shop');
      expect(await page.getByRole('region', { name: 'Outbox messages' }).textContent()).toMatch(
        /waiting[\s\S]*connect ECONNREFUSED/,
      );
      expect(await page.getByRole('region', { name: 'Stamps granted' }).textContent()).toContain('reward redeemed');
      expect(await coverage.audit(page, `submissions (${name})`)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/owner-page-${name}.png`, fullPage: true });

      await page.getByRole('link', { name: 'Book a table (1)' }).click();
      await expect
        .poll(() => page.getByRole('region', { name: 'Submissions of Book a table' }).textContent())
        .toContain('Terrace');

      await page.getByRole('link', { name: 'Write to us (4)' }).click();
      await page.getByLabel('Search Write to us').fill('OAT MILK');
      await page.getByRole('button', { name: 'Search' }).click();
      await expect.poll(() => page.getByText('1 of 4 submissions match').count()).toBe(1);
      expect(await coverage.audit(page, `search (${name})`)).toEqual([]);

      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('link', { name: 'Export as CSV' }).click(),
      ]);
      expect(download.suggestedFilename()).toBe('submissions-contact.csv');
      const csv = readFileSync((await download.path())!, 'utf8')
        .replace(/^\uFEFF/, '')
        .split('\r\n');
      expect(csv[0]).toBe('"#","Received","Name","E-mail","Phone","Message"');
      expect(csv[1]).toMatch(
        /^"1","2026-05-02T11:15:00.000Z","Ana Souza","ana@customer.example","'\+55 11 5555-0101","Do you have oat milk\?\nAnd gluten-free bread\?"$/,
      );
      expect(csv).toHaveLength(3);

      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.getByRole('button', { name: 'Sign in' }).waitFor();
      expect(await cookies(page)).toEqual([]);
      await page.context().close();
    });
  }

  it('speaks the language of the owner’s notice locale, its dates too, and fits a phone', async () => {
    await notifyOf(db).set(B, { addresses: ['dono@outra.example'], locale: 'pt-BR', timeZone: 'America/Sao_Paulo' });
    const { page } = await newPage(PHONE_VIEWPORT);
    await signIn(page, B, tokenB);
    await page.getByRole('heading', { name: 'Formulários recebidos' }).waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe('pt-BR');
    const table = page.getByRole('region', { name: 'Formulários recebidos de Write to us' });
    const text = await table.textContent();
    for (const shown of ['Recebido em', '5 de mai. de 2026, 11:15', 'Mensagem']) expect(text).toContain(shown);
    // Stacked rows wrap rather than run off the screen.
    const overflowing = await page
      .locator('.scroll')
      .evaluateAll((regions) => regions.filter((r) => r.scrollWidth > r.clientWidth).length);
    expect(overflowing).toBe(0);
    expect(await coverage.audit(page, 'submissions in Portuguese (phone)')).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/owner-page-pt-BR-phone.png`, fullPage: true });
    await page.getByRole('button', { name: 'Sair' }).click();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await page.context().close();
  });
});
