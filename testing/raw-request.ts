/** For the web side's tests: one raw request on a connection of its own, and the whole answer. */
import { connect } from 'node:net';

export const rawGet = (url: string, method = 'GET') =>
  `${method} ${url} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`;

/** The answer as Latin-1 text, the dates taken out (they are the only part that may differ). */
export function rawAnswer(port: number, head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () =>
      resolve(
        Buffer.concat(chunks)
          .toString('latin1')
          .replace(/\r\nDate: [^\r]*/g, ''),
      ),
    );
    // Not ended from this side: a half-closed connection would lose the answers sent from files.
    socket.write(head);
  });
}

/** Requests on one kept-alive connection: the first `count` answers, read by their lengths. */
export function rawKeptAlive(port: number, head: string, count: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    const complete = () => {
      let offset = 0;
      for (let n = 0; n < count; n++) {
        const end = text.indexOf('\r\n\r\n', offset);
        if (end < 0) return false;
        const length = /\r\ncontent-length: (\d+)/i.exec(text.slice(offset, end));
        offset = end + 4 + Number(length?.[1] ?? 0);
        if (text.length < offset) return false;
      }
      return true;
    };
    const done = () => {
      socket.destroy();
      resolve(text.replace(/\r\nDate: [^\r]*/g, ''));
    };
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      if (complete()) done();
    });
    socket.on('error', reject);
    socket.on('end', done);
    socket.write(head);
  });
}
