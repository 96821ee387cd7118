/**
 * The entry page answered on the connection, ahead of Node's HTTP parser: a connection's plain
 * requests (a complete `GET <entry address> HTTP/1.1` head with a Host, printable headers, no
 * body, no connection option but keep-alive) get their prepared answer in one write, the bytes
 * Node would write for it. At the first request that is anything else (or arrives in part) the
 * connection, with what it has sent, goes to Node's HTTP server for good, which then answers it
 * and applies its limits as on any connection. Node's parser and response objects are most of
 * an answer's cost; nginx reads these requests the same quick way.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** One answer as Fastify writes it: status line and headers (before the date), and the body. */
export interface PreparedAnswer {
  status: number;
  statusText: string;
  headers: [string, string][];
  body: Buffer;
}

const REQUEST_LINE = /^GET (\/[\x21-\x7e]*) HTTP\/1\.1$/;
const HEADER_LINE = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+):[ \t]*([\x20-\x7e]*?)[ \t]*$/;
/** Heads longer than this go to Node, which knows its own size limit. */
const MAX_HEAD = 8192;
/** Headers that change how a request is read or answered. */
const NODE_READS = new Set(['content-length', 'transfer-encoding', 'expect', 'upgrade', 'te', 'trailer']);

type Listener = (socket: Socket) => void;

export class EntryFront {
  private readonly sockets = new Set<Socket>();
  private active = false;
  private page?: [Buffer, Buffer];
  private refusal?: [Buffer, Buffer];
  private second = -1;
  private pageBytes = Buffer.alloc(0);
  private refusalBytes = Buffer.alloc(0);

  constructor(
    /** The page or the refusal for an address; undefined leaves the request to Node. */
    private readonly choose: (url: string) => 'page' | 'refusal' | undefined,
    private readonly keepAliveTimeoutMs: number,
    private readonly requestTimeoutMs: number,
  ) {}

  /** Takes the server's new connections; Node's own listener gets those it hands over. */
  attach(server: Server): void {
    const node = server.listeners('connection') as Listener[];
    server.removeAllListeners('connection');
    server.on('connection', (socket: Socket) =>
      this.take(socket, server, (taken) => {
        for (const listener of node) listener.call(server, taken);
      }),
    );
  }

  start(page: PreparedAnswer, refusal: PreparedAnswer): void {
    const parts = (answer: PreparedAnswer): [Buffer, Buffer] => [
      Buffer.from(
        `HTTP/1.1 ${answer.status} ${answer.statusText}\r\n` +
          answer.headers.map(([name, value]) => `${name}: ${value}\r\n`).join(''),
        'latin1',
      ),
      Buffer.concat([
        Buffer.from(
          `Connection: keep-alive\r\nKeep-Alive: timeout=${Math.floor(this.keepAliveTimeoutMs / 1000)}\r\n\r\n`,
          'latin1',
        ),
        answer.body,
      ]),
    ];
    this.page = parts(page);
    this.refusal = parts(refusal);
    this.active = true;
  }

  /** New connections go to Node; those held, idle between requests, are closed. */
  stop(): void {
    this.active = false;
    for (const socket of this.sockets) {
      if (socket.writableLength === 0) socket.destroy();
      else socket.end();
    }
    this.sockets.clear();
  }

  /** The whole answer for this second (the date changes once a second, as Node's does). */
  private answer(which: 'page' | 'refusal'): Buffer {
    const now = Date.now();
    const second = Math.floor(now / 1000);
    if (second !== this.second && this.page && this.refusal) {
      this.second = second;
      const date = Buffer.from(`Date: ${new Date(now).toUTCString()}\r\n`, 'latin1');
      this.pageBytes = Buffer.concat([this.page[0], date, this.page[1]]);
      this.refusalBytes = Buffer.concat([this.refusal[0], date, this.refusal[1]]);
    }
    return which === 'page' ? this.pageBytes : this.refusalBytes;
  }

  /** What a complete head asks for, when it is a plain entry request. */
  private read(head: string): 'page' | 'refusal' | undefined {
    if (head.length > MAX_HEAD) return undefined;
    const lines = head.split('\r\n');
    const target = REQUEST_LINE.exec(lines[0] ?? '')?.[1];
    if (target === undefined) return undefined;
    let host = false;
    for (let i = 1; i < lines.length; i++) {
      const match = HEADER_LINE.exec(lines[i] as string);
      if (!match) return undefined;
      const name = (match[1] as string).toLowerCase();
      if (name === 'host') host = true;
      else if (NODE_READS.has(name)) return undefined;
      else if (name === 'connection' && (match[2] as string).toLowerCase() !== 'keep-alive') return undefined;
    }
    return host ? this.choose(target) : undefined;
  }

  /**
   * The answers when the chunk holds only whole plain requests; otherwise Node reads all of it,
   * since it answers nothing of a chunk in which it meets a bad request.
   */
  private answers(chunk: Buffer): Buffer[] | undefined {
    const answers: Buffer[] = [];
    let offset = 0;
    while (offset < chunk.length) {
      const end = chunk.indexOf('\r\n\r\n', offset, 'latin1');
      const which = end < 0 ? undefined : this.read(chunk.toString('latin1', offset, end));
      if (!which) return undefined;
      answers.push(this.answer(which));
      offset = end + 4;
    }
    return answers;
  }

  private take(socket: Socket, server: Server, toNode: Listener): void {
    if (!this.active) {
      toNode(socket);
      return;
    }
    this.sockets.add(socket);
    // Until the first request, the request limit; after an answer, the keep-alive limit.
    let silent = true;
    socket.setTimeout(this.requestTimeoutMs);
    const onData = (chunk: Buffer) => {
      silent = false;
      const answers = this.active ? this.answers(chunk) : undefined;
      if (!answers) {
        handOver(chunk);
        return;
      }
      let flowing = true;
      for (const answer of answers) flowing = socket.write(answer);
      // A client that does not read its answers is not read from either, as Node does.
      if (!flowing) {
        socket.pause();
        socket.once('drain', () => socket.resume());
      }
      // Idle until the next request, as long as Node would keep it.
      socket.setTimeout(this.keepAliveTimeoutMs);
    };
    // The client is done asking: its answers are written, then the connection closes.
    const onEnd = () => socket.end();
    // A connection that never asked is cut the way Node cuts it: its server's client error
    // answer for a request timeout (Fastify's 408).
    const onTimeout = () => {
      if (!silent) socket.destroy();
      else if (
        !server.emit(
          'clientError',
          Object.assign(new Error('Request timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }),
          socket,
        )
      )
        socket.destroy();
    };
    const onError = () => socket.destroy();
    const onClose = () => this.sockets.delete(socket);
    const handOver = (rest: Buffer) => {
      socket.off('data', onData);
      socket.off('timeout', onTimeout);
      socket.off('error', onError);
      socket.off('close', onClose);
      socket.off('end', onEnd);
      socket.setTimeout(0);
      this.sockets.delete(socket);
      // Held back until Node listens, then read again from what was sent.
      socket.pause();
      socket.unshift(rest);
      toNode(socket);
      socket.resume();
    };
    socket.on('data', onData);
    socket.on('timeout', onTimeout);
    socket.on('error', onError);
    socket.on('close', onClose);
    socket.on('end', onEnd);
  }
}
