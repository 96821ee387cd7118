import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { Observable, Subject, from, timeout } from 'rxjs';
import { storedAccessToken } from './api/access-token';
import { ApiConfig } from './api/api-config';
import { EarlyReply, takeEarly } from './api/early-replies';
import { NativePlatform } from './native/native-platform';
import { AppRecord, ModuleRecord, objectOf, toAppRecord, toModuleRecord } from './records';
import { BUILD_SETTINGS } from './settings';

export type AppReply = Record<string, unknown>;

export interface RequestOptions {
  headers?: HttpHeaders;
}

/**
 * What an update check reports: the fresh reply when it is newer than the stored copy, or the
 * error when the check failed. Errors arrive as values so that the channel keeps working for
 * later checks (a restarted start-up checks again).
 */
export type AppUpdate = { reply: AppReply; error?: undefined } | { error: unknown; reply?: undefined };

/** The backend answers 410 for an app that is disabled or deleted. */
export function isInactiveError(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 410;
}

class InvalidReplyError extends Error {
  constructor() {
    super('The configuration reply is not a JSON object.');
  }
}

const CACHE_PREFIX = '_app';

/** Plain greater-than, for values of one type; anything else never counts as newer. */
function isNewer(fresh: unknown, copy: unknown): boolean {
  if (typeof fresh === 'number' && typeof copy === 'number') return fresh > copy;
  if (typeof fresh === 'string' && typeof copy === 'string') return fresh > copy;
  return false;
}

function modulesOf(app: AppRecord | undefined): ModuleRecord[] {
  const list = Array.isArray(app?.modules) ? app.modules : [];
  return list.filter((entry) => objectOf(entry)).map((entry) => toModuleRecord(entry));
}

function parseReply(body: string): AppReply {
  const reply: unknown = JSON.parse(body);
  const object = objectOf(reply);
  if (!object) throw new InvalidReplyError();
  return object;
}

@Injectable({ providedIn: 'root' })
export class AppService {
  private readonly http = inject(HttpClient);
  private readonly native = inject(NativePlatform);

  private readonly record = signal<AppRecord | undefined>(undefined);
  /**
   * The record the app runs on: the home and every page read it. A start-up sets it; a newer
   * record that the background check brings waits in the stored copy for the restart, so that
   * no page mixes it with the home that is on screen.
   */
  readonly app = this.record.asReadonly();
  /** The records made from `app.modules`, made once per record. */
  readonly modules = computed(() => modulesOf(this.record()));
  readonly onUpdate = new Subject<AppUpdate>();

  /**
   * The configuration for `appId`: one value or one error, delivered once someone listens.
   * It never completes. With a stored copy (phone only) it answers at once and refreshes in
   * the background.
   */
  getApp(appId: string, useCache = true): Observable<AppReply> {
    const options = this.getRequestOptions();
    return new Observable<AppReply>((subscriber) => {
      const copy = useCache ? this.getFromCache(appId) : undefined;
      if (copy) {
        this.record.set(toAppRecord(copy));
        this.checkForUpdates(copy);
        subscriber.next(copy);
        return undefined;
      }
      const request = this.fetchReply(appId, options).subscribe({
        next: (reply) => {
          this.record.set(toAppRecord(reply));
          this.saveToCache(reply);
          subscriber.next(reply);
        },
        error: (error: unknown) => subscriber.error(error),
      });
      return () => request.unsubscribe();
    });
  }

  /**
   * A newer reply is stored and announced; the restart that the announcement offers shows it.
   * One that is not newer describes the same app and replaces the record at once.
   */
  checkForUpdates(copy: AppReply): void {
    const id = this.app()?.id ?? '';
    this.fetchReply(id, this.getRequestOptions()).subscribe({
      next: (fresh) => {
        this.saveToCache(fresh);
        if (isNewer(fresh['updated_at'], copy['updated_at'])) this.onUpdate.next({ reply: fresh });
        else this.record.set(toAppRecord(fresh));
      },
      error: (error: unknown) => this.onUpdate.next({ error }),
    });
  }

  getModule(id: string | number): ModuleRecord | undefined {
    return this.modules().find((module) => String(module.id) === String(id));
  }

  /** A new list holding the very records of `modules`: later records leave it as it is. */
  getModules(): ModuleRecord[] {
    return [...this.modules()];
  }

  getRequestOptions(): RequestOptions {
    if (this.native.isNative()) return {};
    const token = storedAccessToken();
    return token === undefined ? {} : { headers: new HttpHeaders({ 'X-Access-Token': token }) };
  }

  saveToCache(reply: AppReply): void {
    if (!this.native.isNative()) return;
    try {
      localStorage.setItem(CACHE_PREFIX + String(reply['id']), JSON.stringify(reply));
    } catch {
      // A full storage only costs the next start its instant copy.
    }
  }

  getFromCache(appId: string): AppReply | undefined {
    if (!this.native.isNative()) return undefined;
    const text = localStorage.getItem(CACHE_PREFIX + appId);
    if (text === null) return undefined;
    try {
      const copy = parseReply(text);
      // A copy is only ever stored under its own id; any other means it was damaged, and its
      // background check would ask for the wrong app and never repair it.
      return String(copy['id']) === appId ? copy : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The configuration's text. A request without headers takes the reply the web host page's
   * early script asked for, if it did, with the same outcomes and time limit as the app's own.
   */
  private replyText(address: string, options: RequestOptions): Observable<string> {
    const early = options.headers === undefined ? takeEarly(address) : undefined;
    if (!early) return this.http.get(address, { ...options, responseType: 'text' });
    const text = early.then(
      ({ status, body }: EarlyReply) => {
        if (status >= 200 && status < 300) return body;
        throw new HttpErrorResponse({ status, error: body, url: address });
      },
      (error: unknown) => {
        throw new HttpErrorResponse({ status: 0, error, url: address });
      },
    );
    return from(text).pipe(timeout({ first: BUILD_SETTINGS.httpTimeoutMs }));
  }

  private fetchReply(appId: string, options: RequestOptions): Observable<AppReply> {
    return new Observable<AppReply>((subscriber) =>
      this.replyText(ApiConfig.API_ENDPOINT + '/apps/' + appId, options).subscribe({
        next: (body) => {
          let reply: AppReply;
          try {
            reply = parseReply(body);
          } catch (error) {
            subscriber.error(error);
            return;
          }
          subscriber.next(reply);
          subscriber.complete();
        },
        error: (error: unknown) => subscriber.error(error),
      }),
    );
  }
}
