// Fakes for the browsing screens' unit tests: a server whose replies the test
// gives in any order, a navigator, the feedback overlays and the position service.
import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, Subscriber } from 'rxjs';

import { FeedbackService, Waiting } from '../app/core/feedback.service';
import { POSITION } from '../app/platform/platform-tokens';
import type { PositionFix, PositionOptions, PositionService } from '../app/platform/position';
import { AccessProviders } from '../app/providers/access-providers';

export interface SentRequest {
  file: string;
  /** The JSON text as the real client would post it. */
  json: string;
  answer(reply: unknown): void;
  fail(): void;
}

/** Cold like the real client: a request counts as sent when the screen subscribes. */
export class FakeServer {
  readonly sent: SentRequest[] = [];
  /** The data service's address, and the image base address the screens join file names to. */
  readonly server = 'http://servizio.test/Velmora/db/';
  readonly imageBase = 'http://immagini.test/Velmora/immagini/';

  postData(body: object, file: string): Observable<unknown> {
    return new Observable((subscriber: Subscriber<unknown>) => {
      this.sent.push({
        file,
        json: JSON.stringify(body),
        answer: (reply) => {
          subscriber.next(reply);
          subscriber.complete();
        },
        fail: () => subscriber.error(new Error('failed')),
      });
    });
  }

  /** The one request sent to `file`; throws when there are none or several. */
  only(file: string): SentRequest {
    const matching = this.sent.filter((r) => r.file === file);
    if (matching.length !== 1) throw new Error(`${matching.length} requests to ${file}`);
    return matching[0];
  }
}

export class FakeNav {
  readonly addresses: string[] = [];
  /** Addresses reached by closing the stack down to them. */
  readonly roots: string[] = [];
  navigateForward(address: string): Promise<boolean> {
    this.addresses.push(address);
    return Promise.resolve(true);
  }
  navigateRoot(address: string): Promise<boolean> {
    this.roots.push(address);
    return Promise.resolve(true);
  }
}

/** A retry alert as shown; `retry` is what its "Riprova" runs. */
export interface ShownAlert {
  header: string;
  closeLabel: string;
  retry: () => void;
}

/** Records every indicator, toast and alert shown, and whether indicators were taken down. */
export class FakeFeedback {
  readonly indicators: { message: string; dismissed: number }[] = [];
  readonly toasts: string[] = [];

  showWaiting(message: string): Promise<Waiting> {
    const indicator = { message, dismissed: 0 };
    this.indicators.push(indicator);
    return Promise.resolve({
      dismiss: () => {
        indicator.dismissed++;
        return Promise.resolve();
      },
    });
  }

  toast(message: string): Promise<void> {
    this.toasts.push(message);
    return Promise.resolve();
  }

  readonly alerts: ShownAlert[] = [];
  /** How often a screen asked for the toast's and alert's code ahead of use. */
  prepared = 0;

  prepareOverlays(): void {
    this.prepared++;
  }

  retryAlert(header: string, closeLabel: string, retry: () => void): Promise<void> {
    this.alerts.push({ header, closeLabel, retry });
    return Promise.resolve();
  }

  /** Indicators still on screen. */
  get showing(): number {
    return this.indicators.filter((i) => i.dismissed === 0).length;
  }
}

interface PendingFix {
  options: PositionOptions;
  resolve(fix: PositionFix): void;
  reject(error: Error): void;
}

/** Each request for a fix waits until the test settles it. */
export class FakePosition implements PositionService {
  readonly asked: PendingFix[] = [];

  currentPosition(options: PositionOptions): Promise<PositionFix> {
    return new Promise((resolve, reject) => this.asked.push({ options, resolve, reject }));
  }
}

export function routeWith(params: Record<string, string>): Provider {
  return { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } };
}

export interface Fakes {
  server: FakeServer;
  nav: FakeNav;
  feedback: FakeFeedback;
  position: FakePosition;
  providers: Provider[];
}

export function fakes(params: Record<string, string> = {}): Fakes {
  // Replies kept by an earlier test would stand in for this one's failures.
  localStorage.clear();
  const server = new FakeServer();
  const nav = new FakeNav();
  const feedback = new FakeFeedback();
  const position = new FakePosition();
  return {
    server,
    nav,
    feedback,
    position,
    providers: [
      { provide: AccessProviders, useValue: server },
      { provide: NavController, useValue: nav },
      { provide: FeedbackService, useValue: feedback },
      { provide: POSITION, useValue: position },
      routeWith(params),
    ],
  };
}

/** Lets promise continuations (the indicator, the fix) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** What a list row shows, read from the DOM. */
export interface ShownRow {
  color: string | null;
  text: string;
}

/** The rows of a list screen, in screen order. */
export function shownRows(root: HTMLElement): ShownRow[] {
  return [...root.querySelectorAll<HTMLElement>('app-count-row ion-item, app-market-row ion-item')].map((item) => ({
    color: item.getAttribute('color'),
    text: textOf(item),
  }));
}

/** The visible texts of an element, one space between its parts. */
export function textOf(element: Element): string {
  const parts: string[] = [];
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
    if (text) parts.push(text);
  }
  return parts.join(' ');
}

/** The title exactly as drawn, spaces included. */
export function shownTitle(root: HTMLElement): string | null | undefined {
  return root.querySelector('ion-title')?.textContent;
}

/** Taps the row at `index`. */
export function tapRow(root: HTMLElement, index: number): void {
  root.querySelectorAll<HTMLElement>('app-count-row ion-item, app-market-row ion-item')[index].click();
}

/** Renders a screen with the fakes, runs its creation and first showing. */
export function renderScreen<T>(type: Type<T>, params: Record<string, string> = {}) {
  const f = fakes(params);
  TestBed.configureTestingModule({ imports: [type], providers: f.providers });
  const fixture = TestBed.createComponent(type);
  fixture.detectChanges();
  const page = fixture.componentInstance as T & { ionViewWillEnter(): void; ionViewDidEnter(): void };
  page.ionViewWillEnter();
  page.ionViewDidEnter();
  const el: HTMLElement = fixture.nativeElement;
  /** Draws what the replies changed. */
  const draw = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return { ...f, fixture, page, el, draw };
}
