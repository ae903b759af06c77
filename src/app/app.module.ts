import { NgModule, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';

import { AppComponent } from './app.component';
import { AppRoutingModule } from './app-routing.module';
import { provideIonic } from './core/ionic';
import { provideWorkerRegistration } from './core/worker-registration';
import { prefersReducedMotion } from './platform/motion';
import { isNativeShell } from './platform/native-shell';
import { platformProviders } from './platform/platform-tokens';

@NgModule({
  imports: [BrowserModule, AppRoutingModule, AppComponent],
  providers: [
    provideZonelessChangeDetection(),
    // Less motion asked for: no page slides and no overlay animations; the ripple of taps goes too.
    provideIonic({
      useSetInputAPI: true,
      animated: !prefersReducedMotion(),
      rippleEffect: !prefersReducedMotion(),
    }),
    ...platformProviders,
    provideWorkerRegistration(!isDevMode() && !isNativeShell(window)),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
