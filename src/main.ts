import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { nextTask } from './app/core/next-task';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

// The main file is run in one task and the app started in the next.
nextTask()
  .then(() => platformBrowser().bootstrapModule(AppModule))
  .catch((err: unknown) => console.error('Avvio non riuscito', err));
