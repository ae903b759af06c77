import { NgModule, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';

import { AppComponent } from './app.component';
import { AppRoutingModule } from './app-routing.module';
import { FrameComponent } from './frame/frame.component';
import { provideIonic } from './core/ionic';
import { provideWorkerRegistration } from './core/worker-registration';
import { prefersReducedMotion } from './platform/motion';
import { isNativeShell } from './platform/native-shell';
import { platformProviders } from './platform/platform-tokens';
import { AccessProviders } from './providers/access-providers';

@NgModule({
  // The frame every screen is drawn in, with its Ionic elements, comes with the
  // main file rather than in a chunk that each screen fetches beside its own:
  // a direct visit asks for fewer files, and the first screen's compress as one.
  imports: [BrowserModule, AppRoutingModule, AppComponent, FrameComponent],
  providers: [
    provideZonelessChangeDetection(),
    // Less motion asked for: no page slides and no overlay animations; the ripple of taps goes too.
    provideIonic({
      useSetInputAPI: true,
      animated: !prefersReducedMotion(),
      rippleEffect: !prefersReducedMotion(),
    }),
    AccessProviders,
    ...platformProviders,
    provideWorkerRegistration(!isDevMode() && !isNativeShell(window)),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
