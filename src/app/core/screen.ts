import { Directive, OnInit } from '@angular/core';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular';

/**
 * The one waiting text of the screens; the card's distance keeps its own "please wait" on purpose.
 * It lives here, with what every screen shares, so that it adds no file of its own to the first screen.
 */
export const WAITING_MESSAGE = 'Attendere prego...';

/**
 * The three phases every screen may define. Ionic's outlet calls the view hooks
 * on the page instance; a forward navigation runs onCreate, onWillAppear,
 * onDidAppear; a return to a kept instance runs only the last two.
 */
@Directive()
export abstract class Screen implements OnInit, ViewWillEnter, ViewDidEnter {
  ngOnInit(): void {
    this.onCreate();
  }

  ionViewWillEnter(): void {
    this.onWillAppear();
  }

  ionViewDidEnter(): void {
    this.onDidAppear();
  }

  protected onCreate(): void {}
  protected onWillAppear(): void {}
  protected onDidAppear(): void {}
}
