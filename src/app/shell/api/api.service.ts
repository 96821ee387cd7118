import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiConfig } from './api-config';

export type QueryValue = string | number | boolean | null | undefined;

/**
 * One call of the module API, its arguments written once (`ApiService.request`): `get` and `post`
 * send it, and its address names a read kept on the device or a send kept in the outbox.
 */
export interface ApiRequest {
  readonly address: string;
}

/** Only the letters A to Z are lowered, whatever the locale. */
function lowerAscii(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

function queryOf(params: Record<string, QueryValue> | undefined): string {
  if (!params) return '';
  return Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => '&' + encodeURIComponent(name) + '=' + encodeURIComponent(String(value)))
    .join('');
}

/** The one client of the backend's module API. It adds nothing of its own: no token, no retry. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);

  static getEndpointUrl(action: string, kind: string, moduleId: string | number): string {
    return (
      ApiConfig.API_ENDPOINT +
      '/modules/' +
      lowerAscii(kind) +
      '/' +
      String(moduleId) +
      '/' +
      action +
      '?app_id=' +
      ApiConfig.appId()
    );
  }

  /** The call and its whole address; `params` are sent after `app_id`, and one without a value is left out. */
  static request(
    action: string,
    kind: string,
    moduleId: string | number,
    params?: Record<string, QueryValue>,
  ): ApiRequest {
    return { address: ApiService.getEndpointUrl(action, kind, moduleId) + queryOf(params) };
  }

  get(request: ApiRequest): Observable<unknown> {
    return this.http.get(request.address);
  }

  /** `headers`: only the submission's id (`Idempotency-Key`), which lets the backend store a repeated send once. */
  post(request: ApiRequest, body: unknown, headers?: Record<string, string>): Observable<unknown> {
    return this.http.post(request.address, body, { headers });
  }
}
