import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiConfig } from './api-config';

export type QueryValue = string | number | boolean | null | undefined;

export interface ApiRequestOptions {
  /** Sent after `app_id`; a parameter without a value is left out. */
  params?: Record<string, QueryValue>;
  /** Only the submission's id (`Idempotency-Key`), which lets the backend store a repeated send once. */
  headers?: Record<string, string>;
}

/** One read of the module API; built with `ApiService.request`, its address fixed as it is built. */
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

  /** The whole address of a call, parameters included: what names a read kept on the device. */
  static address(action: string, kind: string, moduleId: string | number, options: ApiRequestOptions = {}): string {
    return ApiService.getEndpointUrl(action, kind, moduleId) + queryOf(options.params);
  }

  /** A read, its arguments written once: `get` sends it, and its address names its kept copy. */
  static request(
    action: string,
    kind: string,
    moduleId: string | number,
    params?: Record<string, QueryValue>,
  ): ApiRequest {
    return { address: ApiService.address(action, kind, moduleId, { params }) };
  }

  get(request: ApiRequest): Observable<unknown> {
    return this.http.get(request.address);
  }

  post(
    action: string,
    kind: string,
    moduleId: string | number,
    body: unknown,
    options: ApiRequestOptions = {},
  ): Observable<unknown> {
    return this.http.post(ApiService.address(action, kind, moduleId, options), body, { headers: options.headers });
  }
}
