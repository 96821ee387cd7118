/**
 * When the backend last answered a request of this app with success. A saved send that keeps
 * failing while other requests get through is no longer waiting for the network.
 */
import { HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { tap } from 'rxjs';
import { ApiConfig } from './api-config';

let lastAnswer = 0;

export function lastBackendAnswer(): number {
  return lastAnswer;
}

export function noteBackendAnswer(at = Date.now()): void {
  lastAnswer = Math.max(lastAnswer, at);
}

export const backendAnswerInterceptor: HttpInterceptorFn = (request, next) =>
  next(request).pipe(
    tap((event) => {
      if (event instanceof HttpResponse && event.ok && request.url.startsWith(ApiConfig.API_ENDPOINT + '/'))
        noteBackendAnswer();
    }),
  );
