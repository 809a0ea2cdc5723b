import { HttpInterceptorFn } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { finalize } from 'rxjs';

/**
 * Whether a screen is waiting for the network: counts the app's requests in
 * flight, so that background downloads step aside while one runs.
 */
@Injectable({ providedIn: 'root' })
export class NetworkUseProvider {
  private inFlight = 0;
  private waiting: (() => void)[] = [];

  get busy(): boolean {
    return this.inFlight > 0;
  }

  begin(): void {
    this.inFlight++;
  }

  end(): void {
    this.inFlight = Math.max(0, this.inFlight - 1);
    if (this.inFlight === 0) {
      const waiting = this.waiting;
      this.waiting = [];
      waiting.forEach((resume) => resume());
    }
  }

  /** Completes once no request is in flight. */
  whenIdle(): Promise<void> {
    return this.inFlight === 0 ? Promise.resolve() : new Promise((resolve) => this.waiting.push(resolve));
  }
}

/** Counts every request of the app's HTTP client in NetworkUseProvider. */
export const networkUseInterceptor: HttpInterceptorFn = (request, next) => {
  const use = inject(NetworkUseProvider);
  use.begin();
  return next(request).pipe(finalize(() => use.end()));
};
