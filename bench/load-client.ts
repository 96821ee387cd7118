/**
 * One process of a bounded HTTP load, started by bench/backends.ts: `clients` kept-alive clients
 * each send one request after another to `url` until `seconds` have passed, then wait for their
 * last answer. A GET reads; a POST sends a contact form whose message names it, and the messages
 * answered with success are given back, so that the bench can look each one up in the database.
 * Prints one JSON line: counts, the latencies' percentiles, the successful messages.
 *
 *   node --import tsx bench/load-client.ts <url> <GET|POST> <clients> <seconds> <tag>
 */
import { Agent, request } from 'node:http';

export interface ClientFigures {
  sent: number;
  succeeded: number;
  refused: number;
  failed: number;
  latenciesMs: number[];
  messages: string[];
}

function send(
  agent: Agent,
  url: URL,
  method: string,
  body: string | undefined,
): Promise<{ status: number; text: string }> {
  return new Promise((done, fail) => {
    const headers: Record<string, string | number> = {};
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = Buffer.byteLength(body);
    }
    const req = request(url, { agent, method, headers }, (res) => {
      // A read's body is only drained: its status says enough, and the record is large.
      let text = '';
      if (method === 'GET') res.resume();
      else {
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
      }
      res.on('end', () => done({ status: res.statusCode ?? 0, text }));
      res.on('error', fail);
    });
    req.setTimeout(10_000, () => req.destroy(new Error('no answer in 10 s')));
    req.on('error', fail);
    req.end(body);
  });
}

async function main(): Promise<void> {
  const [address, method = 'GET', clientsText = '50', secondsText = '20', tag = 'load'] = process.argv.slice(2);
  const url = new URL(address!);
  const clients = Number(clientsText);
  const deadline = performance.now() + Number(secondsText) * 1000;
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const figures: ClientFigures = { sent: 0, succeeded: 0, refused: 0, failed: 0, latenciesMs: [], messages: [] };
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      for (let n = 0; performance.now() < deadline; n++) {
        const message = `${tag}-${client}-${n}`;
        const body =
          method === 'POST'
            ? JSON.stringify({ yourName: 'Load', yourEmail: 'load@example.com', yourPhone: null, message })
            : undefined;
        figures.sent++;
        const started = performance.now();
        try {
          const { status, text } = await send(agent, url, method, body);
          figures.latenciesMs.push(performance.now() - started);
          const ok = status === 200 && (method !== 'POST' || text === '{"success":true}');
          if (!ok) figures.refused++;
          else {
            figures.succeeded++;
            if (method === 'POST') figures.messages.push(message);
          }
        } catch {
          figures.failed++;
        }
      }
    }),
  );
  agent.destroy();
  process.stdout.write(JSON.stringify(figures) + '\n');
}

await main();
