import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { environment } from '../../environments/environment';
import { FETCH } from '../platform/fetch';
import { NATIVE_SHELL } from '../platform/native-shell';
import type { ServerReply } from './records';
import type { BodyOf, EndpointFile, RecordOf } from './requests';
import { ServiceError } from './service-error';

/** Deliberately 59 s, not shorter: a slow mobile line still gets its reply. */
export const REQUEST_TIMEOUT_MS = 59000;
const JSON_UTF8 = 'application/json; charset=UTF-8';

/**
 * The browser build talks to the server that served it, so one address serves
 * the app and its data; the native shell has no such origin and uses the
 * configured host.
 */
export function serviceOrigin(pageOrigin: string | undefined, native: boolean): string {
  if (native || !pageOrigin || !/^https?:\/\//.test(pageOrigin)) return environment.nativeServiceOrigin;
  return pageOrigin;
}

/** A success status whose body is not JSON is a failure; an empty body is an empty reply. */
export function parseReply(text: string | null): ServerReply {
  if (text === null || text.trim() === '') return {};
  return JSON.parse(text) as ServerReply;
}

/**
 * The one client of the data service. No cache, no queue, no retries: it only
 * counts the requests still waiting for their reply.
 */
@Injectable({ providedIn: 'root' })
export class AccessProviders {
  private readonly fetch = inject(FETCH);
  private waiting = 0;
  private readonly drained = new Set<() => void>();
  /** Completes once no request is waiting for its reply: at once when none is. */
  readonly noneWaiting = new Observable<never>((out) => {
    const done = () => out.complete();
    if (this.waiting === 0) return done();
    this.drained.add(done);
    return () => this.drained.delete(done);
  });
  private readonly origin = serviceOrigin(inject(DOCUMENT).location?.origin, inject(NATIVE_SHELL));

  readonly server = `${this.origin}/Velmora/db/`;
  readonly imageBase = `${this.origin}/Velmora/immagini/`;
  /** A market's calendar file is this followed by its id and ".ics". */
  readonly calendarBase = `${this.origin}/Velmora/calendario/`;

  /**
   * Posts the JSON text of `body` (fields in the order set, unset fields left
   * out) to `server` + `file`. Ends once: the parsed reply, or an error.
   */
  postData<F extends EndpointFile, B extends BodyOf<F>>(body: B, file: F): Observable<ServerReply<RecordOf<F, B>>> {
    return new Observable<ServerReply<RecordOf<F, B>>>((out) => {
      this.waiting++;
      const abort = new AbortController();
      // The error ends the subscription, whose teardown aborts the request.
      const timer = setTimeout(
        () => out.error(new Error(`No reply within ${REQUEST_TIMEOUT_MS} ms`)),
        REQUEST_TIMEOUT_MS,
      );
      this.fetch(this.server + file, {
        method: 'POST',
        headers: { 'Content-Type': JSON_UTF8 },
        body: JSON.stringify(body),
        signal: abort.signal,
      })
        .then(async (response) => {
          if (!response.ok) throw new ServiceError(response.status);
          return parseReply(await response.text()) as ServerReply<RecordOf<F, B>>;
        })
        .then(
          (reply) => {
            out.next(reply);
            out.complete();
          },
          (e: unknown) => out.error(e),
        );
      // Runs on every end: leaving early aborts the request, and the time-out goes.
      return () => {
        clearTimeout(timer);
        abort.abort();
        if (--this.waiting === 0) for (const done of [...this.drained]) done();
      };
    });
  }
}
