import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable, catchError, concat, ignoreElements, of, shareReplay, switchMap } from 'rxjs';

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
 * Prepares every lazy screen after the first navigation, one quiet moment at a
 * time: each screen waits until the one before it has been prepared and then
 * for a quiet moment of its own, so that no single task evaluates several
 * screens at once and preparing them never competes with drawing the first
 * screen or with a tap.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenIdle implements PreloadingStrategy {
  private last: Observable<unknown> = of(undefined);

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
