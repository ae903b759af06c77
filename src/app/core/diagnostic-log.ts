import { Injectable } from '@angular/core';

/**
 * The one place the app writes diagnostics: a failed start-up, an address that
 * matches no route, a failed banner preparation. Nothing else is logged.
 */
@Injectable({ providedIn: 'root' })
export class DiagnosticLog {
  error(message: string, cause?: unknown): void {
    console.error(`[Velmora] ${message}`, cause ?? '');
  }
}
