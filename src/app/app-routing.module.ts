import { NgModule, inject } from '@angular/core';
import {
  NavigationError,
  RedirectCommand,
  Router,
  Route,
  Routes,
  provideRouter,
  withNavigationErrorHandler,
  withPreloading,
  withRouterConfig,
} from '@angular/router';

import { DiagnosticLog } from './core/diagnostic-log';
import { nextTask } from './core/next-task';
import { PreloadWhenIdle } from './core/preload-when-idle';
import { strictParams } from './core/route-matcher';

/**
 * Each screen's code is run in one task and the screen drawn in the next: two shorter tasks in
 * place of one long one, on an address opened directly above all.
 */
function drawnInNextTask(table: Route[]): Route[] {
  return table.map((route) => {
    const load = route.loadComponent;
    if (!load) return route;
    return {
      ...route,
      loadComponent: () => {
        const loaded = load();
        return loaded instanceof Promise ? loaded.then((screen) => nextTask().then(() => screen)) : loaded;
      },
    };
  });
}

/** In table order: the first entry that matches an address wins. No catch-all. */
export const routes: Routes = strictParams(
  drawnInNextTask([
    { path: '', redirectTo: 'home', pathMatch: 'full' },
    { path: 'home', loadComponent: () => import('./pages/home/home.page').then((m) => m.HomePage) },
    {
      path: 'mercatiniitalia',
      loadComponent: () => import('./pages/mercatiniitalia/mercatiniitalia.page').then((m) => m.MercatiniitaliaPage),
    },
    {
      path: 'risultati',
      loadComponent: () => import('./pages/risultati/risultati.page').then((m) => m.RisultatiPage),
    },
    {
      path: 'scheda/:idscheda',
      loadComponent: () => import('./pages/scheda/scheda.page').then((m) => m.SchedaPage),
    },
    { path: 'nuovo', loadComponent: () => import('./pages/nuovo/nuovo.page').then((m) => m.NuovoPage) },
    {
      path: 'informazioni',
      loadComponent: () => import('./pages/informazioni/informazioni.page').then((m) => m.InformazioniPage),
    },
    {
      path: 'eventi/:tipologia',
      loadComponent: () => import('./pages/eventi/eventi.page').then((m) => m.EventiPage),
    },
    {
      path: 'mercatiniregione/:idregione',
      loadComponent: () => import('./pages/mercatiniregione/mercatiniregione.page').then((m) => m.MercatiniregionePage),
    },
    {
      path: 'mercatiniprovincia/:idprovincia',
      loadComponent: () =>
        import('./pages/mercatiniprovincia/mercatiniprovincia.page').then((m) => m.MercatiniprovinciaPage),
    },
    // Opened only as a modal by the market card; the entry keeps the route table complete.
    {
      path: 'imagemodal',
      loadComponent: () => import('./pages/imagemodal/imagemodal.page').then((m) => m.ImagemodalPage),
    },
    {
      path: 'topmercatini',
      loadComponent: () => import('./pages/topmercatini/topmercatini.page').then((m) => m.TopmercatiniPage),
    },
    {
      path: 'eventiregione/:idregione/:tipologia',
      loadComponent: () => import('./pages/eventiregione/eventiregione.page').then((m) => m.EventiregionePage),
    },
    {
      path: 'eventiprovincia/:idprovincia/:tipologia',
      loadComponent: () => import('./pages/eventiprovincia/eventiprovincia.page').then((m) => m.EventiprovinciaPage),
    },
    // Reached from the star in home's toolbar.
    {
      path: 'preferiti',
      loadComponent: () => import('./pages/preferiti/preferiti.page').then((m) => m.PreferitiPage),
    },
  ]),
);

/**
 * An unmatched address is logged. On the first load (an address typed or
 * opened from outside) home opens in its place, so that the app never starts
 * blank; later, a tap that builds one leaves the current screen where it is.
 */
export function logNavigationError(error: NavigationError): RedirectCommand | void {
  const router = inject(Router);
  inject(DiagnosticLog).error(`Nessuna schermata per l'indirizzo ${error.url}`, error.error);
  if (!router.navigated) return new RedirectCommand(router.parseUrl('/home'), { replaceUrl: true });
}

export const routerProviders = [
  provideRouter(
    routes,
    withPreloading(PreloadWhenIdle),
    withNavigationErrorHandler(logNavigationError),
    withRouterConfig({ resolveNavigationPromiseOnError: true }),
  ),
];

@NgModule({
  providers: routerProviders,
})
export class AppRoutingModule {}
