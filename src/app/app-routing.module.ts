import { NgModule, inject } from '@angular/core';
import {
  NavigationError,
  PreloadAllModules,
  RouterModule,
  Routes,
  provideRouter,
  withNavigationErrorHandler,
  withPreloading,
  withRouterConfig,
} from '@angular/router';

import { DiagnosticLog } from './diagnostic-log';

/** In table order: the first entry that matches an address wins. No catch-all. */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadComponent: () => import('./pages/home/home.page').then((m) => m.HomePage) },
];

/** An unmatched address leaves the current screen where it is; only the log hears of it. */
export function logNavigationError(error: NavigationError): void {
  inject(DiagnosticLog).error(`Nessuna schermata per l'indirizzo ${error.url}`, error.error);
}

export const routerProviders = [
  provideRouter(
    routes,
    withPreloading(PreloadAllModules),
    withNavigationErrorHandler(logNavigationError),
    withRouterConfig({ resolveNavigationPromiseOnError: true }),
  ),
];

@NgModule({
  imports: [RouterModule],
  exports: [RouterModule],
  providers: routerProviders,
})
export class AppRoutingModule {}
