import { Injectable, inject } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable, catchError, concat, ignoreElements, shareReplay, switchMap } from 'rxjs';

import { AccessProviders } from '../providers/access-providers';

/** A request left hanging holds the other screens back this long at most. */
export const FIRST_READS_WAIT_MS = 10_000;

/** Resolves when the browser has a quiet moment (at the latest after `timeout` ms). */
export function whenIdle(timeout = 3000): Observable<void> {
  return new Observable<void>((subscriber) => {
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(done, { timeout });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(done, 200);
    return () => clearTimeout(id);
  });
}

/**
 * Resolves once the browser has painted the first content (at the latest after
 * `timeout` ms, where paints are not reported or a hidden page paints none).
 */
export function afterFirstContent(timeout = 3000): Observable<void> {
  return new Observable<void>((subscriber) => {
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    const latest = setTimeout(done, timeout);
    let observer: PerformanceObserver | undefined;
    if (typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
      observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length) done();
      });
      observer.observe({ type: 'paint', buffered: true });
    }
    return () => {
      clearTimeout(latest);
      observer?.disconnect();
    };
  });
}

/** `wait`, but complete after `ms` at the latest. */
function atMost(wait: Observable<never>, ms: number): Observable<never> {
  return new Observable<never>((out) => {
    const timer = setTimeout(() => out.complete(), ms);
    const waiting = wait.subscribe({ complete: () => out.complete(), error: () => out.complete() });
    return () => {
      clearTimeout(timer);
      waiting.unsubscribe();
    };
  });
}

/**
 * Prepares every lazy screen after the first navigation, one quiet moment at a
 * time: each screen waits until the one before it has been prepared and then
 * for a quiet moment of its own, so that no single task evaluates several
 * screens at once and preparing them never competes with drawing the first
 * screen or with a tap.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenIdle implements PreloadingStrategy {
  // The first one also waits until the first screen shows content and, from the
  // quiet moment after it (the screen has sent its reads by then), until no
  // read is waiting for its reply: a request that starts before then competes
  // with the screen's own files and data. The page paints a frame before the
  // app runs, so on a direct visit the first content alone says little.
  private last: Observable<unknown> = concat(
    afterFirstContent(),
    whenIdle(),
    atMost(inject(AccessProviders).noneWaiting, FIRST_READS_WAIT_MS),
  );

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const previous = this.last;
    const mine = concat(
      previous.pipe(
        ignoreElements(),
        catchError(() => EMPTY),
      ),
      whenIdle().pipe(switchMap(() => load())),
    ).pipe(shareReplay({ bufferSize: 1, refCount: true }));
    this.last = mine;
    return mine;
  }
}
