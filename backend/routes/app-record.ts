// The app record as served, kept in memory per app: every app start asks for it, and it changes
// rarely. A kept reply is used only while nothing can have changed it:
// - this process drops an app's reply when it changes the app;
// - on PostgreSQL every process says which app it changed (NOTIFY), and the others hear it on a
//   connection of their own; while that connection is down, each read checks the app's stamp;
// - on SQLite the file's data version tells that another process (the owner CLI) has written,
//   and the kept replies are then checked against their apps' stamps once.
import { createHash } from 'node:crypto';
import { APP_CHANGES, type BackendDb } from '../db';
import type { SqliteEngine } from '../sql';
import { PostgresEngine } from '../sql';
import { activeRecord } from './shared';

/** What this backend takes beyond the contract, named in every record it serves. */
const EXTENSIONS_MEMBER = 'backend_extensions';
const EXTENSIONS = ['submission-id', 'stamp-holder'];

/** Kept replies of all apps together stay under this many bytes; the least recently read go first. */
const KEPT_BYTES = 64 * 1024 * 1024;
const RELISTEN_MS = 1000;

export interface RecordReply {
  body: Buffer;
  etag: string;
}

interface Kept extends RecordReply {
  updatedAt: string;
  /** The round of checks in which it was last known current. */
  round: number;
}

/** Whether an If-None-Match header names this entity tag (weak or strong, or `*`). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === etag;
  });
}

export class AppRecordReplies {
  private readonly kept = new Map<string, Kept>();
  private bytes = 0;
  /** Kept replies of an earlier round are checked against their app's stamp before use. */
  private round = 0;
  private dataVersion: number | undefined;
  /** On PostgreSQL: whether another process's change would be heard now. */
  private hearing = false;
  private stopHearing: (() => Promise<void>) | undefined;
  private relisten: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  /** Changes heard so far: a reply read before one of them is served, not kept. */
  private changes = 0;
  private readonly unsubscribe: () => void;
  /** Settled once the first try to hear other processes has ended, heard or not. */
  readonly started: Promise<void>;

  constructor(private readonly db: BackendDb) {
    this.unsubscribe = db.onAppChange((id) => this.changed(id));
    this.started = db.sql instanceof PostgresEngine ? this.listen(db.sql) : Promise.resolve();
  }

  async reply(id: string): Promise<RecordReply | undefined> {
    this.noteOtherWriters();
    const kept = this.kept.get(id);
    if (kept && (kept.round === this.round || (await this.stillCurrent(id, kept)))) {
      // Most recently read last, so that the bound drops the least read first.
      this.kept.delete(id);
      this.kept.set(id, kept);
      return kept;
    }
    const [round, changes] = [this.round, this.changes];
    const record = await activeRecord(this.db, id);
    if (!record) {
      this.forget(id);
      return undefined;
    }
    const body = Buffer.from(JSON.stringify({ ...record, [EXTENSIONS_MEMBER]: EXTENSIONS }));
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    const fresh: Kept = { body, etag, updatedAt: record.updated_at, round };
    if (changes === this.changes) this.keep(id, fresh);
    return fresh;
  }

  /** Stops hearing; the connection ends on its own, so that closing the server waits for nothing here. */
  close(): void {
    this.closed = true;
    this.unsubscribe();
    clearTimeout(this.relisten);
    // Never fails (the engine drops its own errors), and closing waits for nothing here.
    void this.stopHearing?.();
  }

  private changed(id: string): void {
    this.changes += 1;
    this.forget(id);
  }

  private forget(id: string): void {
    const kept = this.kept.get(id);
    if (!kept) return;
    this.kept.delete(id);
    this.bytes -= kept.body.length;
  }

  private keep(id: string, kept: Kept): void {
    this.forget(id);
    // Changed meanwhile (heard, or another round began): served once, not kept.
    if (kept.round !== this.round || kept.body.length > KEPT_BYTES) return;
    this.kept.set(id, kept);
    this.bytes += kept.body.length;
    for (const [oldest] of this.kept) {
      if (this.bytes <= KEPT_BYTES) break;
      this.forget(oldest);
    }
  }

  /** A new round of checks when another process may have written unheard. */
  private noteOtherWriters(): void {
    if (this.db.sql.engine === 'sqlite') {
      const version = (this.db.sql as SqliteEngine).dataVersion();
      if (version !== this.dataVersion) {
        this.dataVersion = version;
        this.round += 1;
      }
    } else if (!this.hearing) {
      this.round += 1;
    }
  }

  private async stillCurrent(id: string, kept: Kept): Promise<boolean> {
    const round = this.round;
    const row = await this.db.sql.get<{ updated_at: string; status: string }>(
      'SELECT updated_at, status FROM apps WHERE id = ?',
      [id],
    );
    const current = row?.status === 'active' && row.updated_at === kept.updatedAt;
    if (current && this.kept.get(id) === kept) kept.round = round;
    return current;
  }

  private async listen(engine: PostgresEngine): Promise<void> {
    if (this.closed) return;
    try {
      this.stopHearing = await engine.listen(
        APP_CHANGES,
        (id) => this.changed(id),
        () => this.lost(engine),
      );
      if (this.closed) return void (await this.stopHearing());
      // Changes made before it heard are caught by one more round of checks.
      this.round += 1;
      this.hearing = true;
    } catch {
      this.lost(engine);
    }
  }

  private lost(engine: PostgresEngine): void {
    this.hearing = false;
    this.stopHearing = undefined;
    if (this.closed) return;
    // Never fails: a failed try comes back here (lost).
    this.relisten = setTimeout(() => void this.listen(engine), RELISTEN_MS);
    this.relisten.unref();
  }
}
