/*
 * Sends requests through the interceptor to a testing backend and watches whether the noted time
 * moves. That time is shared by the module and never goes back, so the test compares it with a
 * value read beforehand.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ApiConfig } from './api-config';
import { backendAnswerInterceptor, lastBackendAnswer } from './backend-answers';

describe('backend answers', () => {
  it('notes a success from the backend, not its failures nor other hosts', () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptors([backendAnswerInterceptor])), provideHttpClientTesting()],
    });
    const http = TestBed.inject(HttpClient);
    const server = TestBed.inject(HttpTestingController);
    const ask = (url: string, status: number) => {
      http.get(url).subscribe({ error: () => undefined });
      server.expectOne(url).flush({}, { status, statusText: String(status) });
    };
    const before = lastBackendAnswer();
    // Angular delivers a 500 as an error, which the interceptor's `tap` does not handle; the other
    // host's 200 fails the address check.
    ask(`${ApiConfig.API_ENDPOINT}/modules/wordpress/m/get-posts`, 500);
    ask('https://elsewhere.example/v2/apps/x', 200);
    expect(lastBackendAnswer()).toBe(before);
    // Read before the request, so the noted time can equal it but not precede it.
    const asked = Date.now();
    ask(`${ApiConfig.API_ENDPOINT}/apps/x`, 200);
    expect(lastBackendAnswer()).toBeGreaterThanOrEqual(asked);
  });
});
