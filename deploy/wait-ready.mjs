// The readiness check of the service units: `node deploy/wait-ready.mjs backend|web [seconds]`
// asks the server on this machine, at the port its own settings name (BACKEND_PORT, WEB_PORT),
// until it says it can serve (/health/ready, /health/live) and ends with 0, or ends with 1 after
// the seconds given (60 by default). Plain Node, so that it runs before anything else is loaded.
const [side, limit = '60'] = process.argv.slice(2);
const places = {
  backend: { port: process.env.BACKEND_PORT || '8101', host: process.env.BACKEND_HOST, path: '/health/ready' },
  web: { port: process.env.WEB_PORT || '8100', host: process.env.WEB_HOST, path: '/health/live' },
};
const place = places[side];
if (!place || !/^\d+$/.test(limit)) {
  console.error('usage: node deploy/wait-ready.mjs backend|web [seconds]');
  process.exit(2);
}
// A server listening on every address answers on the loopback one too.
const host = !place.host || place.host === '0.0.0.0' || place.host === '::' ? '127.0.0.1' : place.host;
const url = `http://${host.includes(':') ? `[${host}]` : host}:${place.port}${place.path}`;

const deadline = Date.now() + Number(limit) * 1000;
let last = 'no answer';
while (Date.now() < deadline) {
  try {
    const answer = await fetch(url, { signal: AbortSignal.timeout(2000) });
    if (answer.status === 200) process.exit(0);
    last = `status ${answer.status}`;
  } catch (err) {
    last = err.cause?.code ?? err.name;
  }
  await new Promise((done) => setTimeout(done, 250));
}
console.error(`${url} did not say ready within ${limit} s (last: ${last})`);
process.exit(1);
