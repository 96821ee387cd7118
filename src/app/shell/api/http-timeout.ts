import { HttpInterceptorFn } from '@angular/common/http';
import { timeout } from 'rxjs';
import { BUILD_SETTINGS } from '../settings';

/** A request that never answers counts as failed after the configured time, so no screen waits forever. */
export const httpTimeoutInterceptor: HttpInterceptorFn = (request, next) =>
  next(request).pipe(timeout({ each: BUILD_SETTINGS.httpTimeoutMs }));
