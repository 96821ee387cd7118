/**
 * One load process of the entry benchmark: on each order it sends `count` GET requests over
 * `connections` kept-alive connections, checks every answer, and reports the latencies and when
 * it started and ended (on the wall clock all processes share).
 */
import { Agent, request } from 'node:http';

export interface LoadOrder {
  url: string;
  bytes: number;
  count: number;
  connections: number;
  limitMs: number;
}

export interface LoadReport {
  latencies: number[];
  startedAt: number;
  endedAt: number;
}

const now = () => performance.timeOrigin + performance.now();

function get(agent: Agent, url: URL, bytes: number): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(url, { agent }, (res) => {
      let length = 0;
      res.on('data', (chunk: Buffer) => (length += chunk.length));
      res.on('end', () => {
        if (res.statusCode !== 200 || length !== bytes) reject(new Error(`${url}: ${res.statusCode}, ${length} bytes`));
        else resolve(performance.now() - started);
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

async function load(order: LoadOrder): Promise<LoadReport> {
  const url = new URL(order.url);
  const agent = new Agent({ keepAlive: true, maxSockets: order.connections });
  const latencies: number[] = [];
  const startedAt = now();
  const deadline = performance.now() + order.limitMs;
  let sent = 0;
  await Promise.all(
    Array.from({ length: order.connections }, async () => {
      while (sent < order.count && performance.now() < deadline) {
        sent += 1;
        latencies.push(await get(agent, url, order.bytes));
      }
    }),
  );
  const endedAt = now();
  agent.destroy();
  return { latencies, startedAt, endedAt };
}

process.on('message', (order: LoadOrder) => {
  load(order).then(
    (report) => process.send?.(report),
    (error: unknown) => process.send?.({ error: String(error) }),
  );
});
process.on('disconnect', () => process.exit(0));
