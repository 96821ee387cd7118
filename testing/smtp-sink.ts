// For tests: a real SMTP server on 127.0.0.1 (the smtp-server package) that keeps what it
// receives, parsed. It can be stopped and started again on the same port, can drop the
// connection after a message arrived, before its reply (the sender never hears it was accepted),
// and can hold its replies to the messages that arrived until the test lets them go.
import { simpleParser, type ParsedMail } from 'mailparser';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  raw: string;
  parsed: ParsedMail;
  /** The envelope's recipients, as the client gave them at RCPT TO. */
  to: string[];
  /** When it arrived whole (Date.now()). */
  at: number;
}

export interface SmtpSink {
  port: number;
  url: string;
  received: ReceivedMail[];
  /** Connections clients opened so far. */
  connections(): number;
  /** The next `n` messages arrive whole, then their connection is cut without a reply. */
  dropAfterData(n: number): void;
  /** Messages keep arriving, but their "accepted" replies wait until the function returned is called. */
  holdReplies(): () => void;
  /** Answers RCPT TO for this address with 550. */
  refuse(address: string): void;
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
}

export async function startSmtpSink(port = 0): Promise<SmtpSink> {
  const received: ReceivedMail[] = [];
  const refused = new Set<string>();
  let drops = 0;
  let opened = 0;
  let held: (() => void)[] | undefined;
  let server: SMTPServer | undefined;

  const make = () => {
    const made: SMTPServer = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onConnect(_session, callback) {
        opened++;
        callback();
      },
      onRcptTo(address, _session, callback) {
        if (refused.has(address.address)) {
          const err = Object.assign(new Error('no such mailbox'), { responseCode: 550 });
          return callback(err);
        }
        return callback();
      },
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          // A message it cannot parse fails the run as an unhandled rejection: tests send well-formed mail.
          void simpleParser(raw).then((parsed) => {
            received.push({ raw, parsed, to: session.envelope.rcptTo.map((r) => r.address), at: Date.now() });
            if (drops > 0) {
              drops--;
              for (const connection of made.connections as Set<{ id: string; _socket: { destroy(): void } }>) {
                if (connection.id === session.id) connection._socket.destroy();
              }
              return;
            }
            if (held) held.push(() => callback());
            else callback();
          });
        });
      },
    });
    return made;
  };

  const listen = (at: number) =>
    new Promise<number>((resolve, reject) => {
      server = make();
      server.once('error', reject);
      server.listen(at, '127.0.0.1', () => resolve((server!.server.address() as AddressInfo).port));
    });

  const bound = await listen(port);
  return {
    port: bound,
    url: `smtp://127.0.0.1:${bound}`,
    received,
    connections: () => opened,
    dropAfterData: (n) => (drops = n),
    holdReplies: () => {
      const waiting: (() => void)[] = (held = []);
      return () => {
        if (held === waiting) held = undefined;
        for (const reply of waiting.splice(0)) reply();
      };
    },
    refuse: (address) => refused.add(address),
    stop: () =>
      new Promise<void>((resolve) => {
        const closing = server;
        server = undefined;
        if (!closing) return resolve();
        for (const connection of closing.connections as Set<{ _socket: { destroy(): void } }>)
          connection._socket.destroy();
        closing.close(() => resolve());
      }),
    start: async () => {
      await listen(bound);
    },
  };
}
