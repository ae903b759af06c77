import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
} from '@angular/core';
import type { Subscription } from 'rxjs';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackSlotDirective, fetchBackButton } from './back-slot.directive';
import { ignoreFailure } from '../core/ignore-failure';
import { whenIdle } from '../core/preload-when-idle';

/** Titles longer than this take a smaller type, so two lines hold the longest area names. */
export const LONG_TITLE = 22;

/**
 * Moves the frame's own nodes (header and content) out of the frame's host and
 * right in front of it, so that they become direct children of the page
 * element. Ionic's page transitions (the iOS slide, forward and back) look for
 * `:scope > ion-header` and `:scope > ion-content` on the page and animate
 * nothing when a wrapper sits in between. Returns the moved nodes.
 */
export function hoistIntoPage(host: Element): Element[] {
  const page = host.parentElement;
  if (!page) return [];
  const moved = Array.from(host.children);
  for (const node of moved) page.insertBefore(node, host);
  return moved;
}

/**
 * The standard frame of a screen: toolbar with back button, logo and title
 * (the screen's top-level heading), then the content area. Screens only
 * choose what differs:
 *
 * ```html
 * <app-frame [titolo]="titolo()" toolbarColor="danger" contentColor="medium" [logo]="false">
 *   <ion-button frameEnd aria-label="Home" (click)="home()">...</ion-button>   <!-- end of the toolbar -->
 *   <app-place-search frameHeader />   <!-- in the header, under the toolbar -->
 *   ...the screen's content...
 * </app-frame>
 * ```
 *
 * The frame must be the top-level element of the page's template (not inside
 * an `@if` or another element): at start it hands its header and content to
 * the page element itself, where Ionic's transitions find them; the empty
 * `app-frame` element stays behind them and takes no room.
 */
@Component({
  selector: 'app-frame',
  templateUrl: 'frame.component.html',
  styleUrl: 'frame.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, BackSlotDirective, IonTitle, IonContent],
})
export class FrameComponent implements OnInit, OnDestroy {
  readonly titolo = input.required<string>();
  readonly logo = input(true);
  readonly back = input(true);
  readonly toolbarColor = input<string | undefined>(undefined);
  readonly contentColor = input('danger');

  protected readonly long = computed(() => this.titolo().length > LONG_TITLE);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private moved: Element[] = [];
  private prefetch?: Subscription;

  /** Ionic runs the first check of a new page before its transition starts: early enough. */
  ngOnInit(): void {
    this.moved = hoistIntoPage(this.host.nativeElement);
    // Without a back button here (home), its code still comes before the next screen needs it.
    if (!this.back()) this.prefetch = whenIdle().subscribe(() => fetchBackButton().catch(ignoreFailure));
  }

  /** The nodes no longer sit under the frame's host, so they leave with the frame explicitly. */
  ngOnDestroy(): void {
    this.prefetch?.unsubscribe();
    for (const node of this.moved) node.remove();
    this.moved = [];
  }
}
