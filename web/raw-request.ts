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
