import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable, catchError, concat, ignoreElements, shareReplay, switchMap } from 'rxjs';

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

/**
 * Prepares every lazy screen after the first navigation, one quiet moment at a
 * time: each screen waits until the one before it has been prepared and then
 * for a quiet moment of its own, so that no single task evaluates several
 * screens at once and preparing them never competes with drawing the first
 * screen or with a tap.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenIdle implements PreloadingStrategy {
  // The first one also waits until the first screen shows content: a request
  // that starts before that competes with the screen's own files.
  private last: Observable<unknown> = afterFirstContent();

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
