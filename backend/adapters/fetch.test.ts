import { lookup } from 'node:dns/promises';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localAddressForms, startFakeService, type FakeService } from '../../testing/fake-service';
import { fetchOutside, isPublicAddress, OutsideError, type FetchLimits, type ResolvedAddress } from './fetch';

const LIMITS: FetchLimits = { timeoutMs: 2000, maxBytes: 64 * 1024, allowPrivate: false };

const refused = (err: unknown) => err instanceof OutsideError && err.reason === 'refused';

describe('isPublicAddress', () => {
  it.each([
    '127.0.0.1',
    '127.255.0.9',
    '10.1.2.3',
    '172.16.0.1',
    '192.168.1.1',
    '169.254.169.254',
    '100.64.0.1',
    '0.0.0.0',
    '224.0.0.1',
    '255.255.255.255',
    '192.0.2.1',
    '240.0.0.1',
    '::1',
    '::',
    'fe80::1',
    'fc00::1',
    'fd12:3456::1',
    'ff02::1',
    '::ffff:127.0.0.1',
    '::ffff:7f00:1',
    '::ffff:10.0.0.1',
    '::7f00:1',
    '::a00:1',
    '64:ff9b::7f00:1',
    '64:ff9b:1::8.8.8.8',
    '2002:7f00:1::1',
    '2001:db8::1',
    'not an address',
  ])('refuses %s', (address) => expect(isPublicAddress(address)).toBe(false));

  it.each(['8.8.8.8', '93.184.216.34', '2606:4700::1111', '::ffff:8.8.8.8', '64:ff9b::808:808'])(
    'accepts %s',
    (address) => expect(isPublicAddress(address)).toBe(true),
  );
});

describe('fetchOutside: only public addresses', () => {
  let local: FakeService;
  let site: FakeService;
  let port: number;
  const lookups: string[] = [];
  // A test's own name system: "site.test" stands for a public site served on 127.0.0.1.
  const resolve = async (host: string): Promise<ResolvedAddress[]> => {
    lookups.push(host);
    if (host === 'site.test' || host === 'intranet.test') return [{ address: '127.0.0.1', family: 4 }];
    if (host === 'mixed.test')
      return [
        { address: '93.184.216.34', family: 4 },
        { address: '10.0.0.7', family: 4 },
      ];
    return (await lookup(host, { all: true })).map(({ address, family }) => ({
      address,
      family: family === 6 ? 6 : 4,
    }));
  };

  beforeAll(async () => {
    local = await startFakeService(
      (req, res) => void res.writeHead(200, { 'content-type': 'text/plain' }).end('private'),
    );
    port = Number(new URL(local.url).port);
    site = await startFakeService((req, res) => {
      const to = req.query.get('to');
      if (to) return void res.writeHead(302, { location: to }).end();
      res.writeHead(200, { 'content-type': 'text/plain' }).end(`site ${req.headers.host}`);
    });
  });
  afterAll(async () => {
    await local.close();
    await site.close();
  });

  const siteHost = () => `site.test:${new URL(site.url).port}`;
  const trusted = (): FetchLimits => ({ ...LIMITS, resolve, trustedHosts: [siteHost()] });

  it.each(localAddressForms('PORT'))('refuses %s', async (form) => {
    const call = fetchOutside(form.replace('PORT', String(port)), LIMITS);
    await expect(call).rejects.toSatisfy(refused);
    expect(local.seen).toHaveLength(0);
  });

  it.each(localAddressForms('PORT'))('refuses a redirect from an allowed site to %s', async (form) => {
    const target = form.replace('PORT', String(port));
    const call = fetchOutside(`http://${siteHost()}/go?to=${encodeURIComponent(target)}`, trusted());
    await expect(call).rejects.toSatisfy(refused);
    expect(local.seen).toHaveLength(0);
  });

  it('refuses host names that resolve to a private address, or to any private address among others', async () => {
    for (const host of ['intranet.test', 'mixed.test']) {
      await expect(fetchOutside(`http://${host}:${port}/x`, { ...LIMITS, resolve })).rejects.toSatisfy(refused);
    }
    await expect(fetchOutside(`http://localhost:${port}/x`, LIMITS)).rejects.toSatisfy(refused);
    expect(local.seen).toHaveLength(0);
  });

  it('connects to the address it checked, once looked up, keeping the host name in the Host header', async () => {
    lookups.length = 0;
    const reply = await fetchOutside(`http://${siteHost()}/page`, trusted());
    expect(reply.text).toBe(`site ${siteHost()}`);
    expect(lookups).toEqual(['site.test']);
    // Each hop is looked up and checked again.
    lookups.length = 0;
    const moved = await fetchOutside(`http://${siteHost()}/go?to=${encodeURIComponent('/page')}`, trusted());
    expect(moved.text).toBe(`site ${siteHost()}`);
    expect(lookups).toEqual(['site.test', 'site.test']);
  });

  it('sends the host name as the TLS server name, to the checked address', async () => {
    const hellos: Buffer[] = [];
    const tls: Server = createServer((socket) =>
      socket.once('data', (chunk: Buffer) => {
        hellos.push(chunk);
        socket.destroy();
      }),
    );
    await new Promise<void>((done) => tls.listen(0, '127.0.0.1', done));
    const tlsPort = (tls.address() as AddressInfo).port;
    try {
      const call = fetchOutside(`https://secure.test:${tlsPort}/`, {
        ...LIMITS,
        resolve: async () => [{ address: '127.0.0.1', family: 4 }],
        trustedHosts: [`secure.test:${tlsPort}`],
      });
      await expect(call).rejects.toMatchObject({ reason: 'unreachable' });
      expect(hellos).toHaveLength(1);
      expect(hellos[0]!.includes(Buffer.from('secure.test'))).toBe(true);
    } finally {
      await new Promise((done) => tls.close(done));
    }
  });

  it('reaches private addresses when the setting allows them', async () => {
    for (const form of [`http://127.0.0.1:${port}/x`, `http://localhost:${port}/x`, `HTTP://2130706433:${port}/x`]) {
      expect((await fetchOutside(form, { ...LIMITS, allowPrivate: true })).text).toBe('private');
    }
    local.seen.length = 0;
  });

  it.each([
    ['a file address', 'file:///etc/passwd'],
    ['another scheme', 'ftp://example.com/x'],
    ['credentials', 'http://user:secret@example.com/x'],
    ['a user alone', 'http://user@example.com/x'],
  ])('refuses %s as a bad address', async (_, address) => {
    await expect(fetchOutside(address, { ...LIMITS, allowPrivate: true })).rejects.toMatchObject({
      reason: 'bad_address',
    });
  });

  it('refuses a redirect to another scheme or to an address with credentials', async () => {
    for (const to of ['file:///etc/passwd', `http://u:p@${siteHost()}/page`]) {
      const call = fetchOutside(`http://${siteHost()}/go?to=${encodeURIComponent(to)}`, trusted());
      await expect(call).rejects.toBeInstanceOf(OutsideError);
    }
  });

  it('refuses a redirect the caller does not allow', async () => {
    const call = fetchOutside(`http://${siteHost()}/go?to=${encodeURIComponent('/elsewhere')}`, trusted(), {
      redirectAllowed: (from, to) => from.pathname === to.pathname,
    });
    await expect(call).rejects.toSatisfy(refused);
  });
});
