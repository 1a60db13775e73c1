import { createApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/shell/app-root/app.component';

// Start-up runs as a few short tasks instead of one long one (the bundles' evaluation, the
// application's injector, the root component): a phone can paint and answer a touch in between.
const failed = (err: unknown) => console.error('bootstrap failed', err);
setTimeout(() =>
  createApplication(appConfig).then(
    (app) =>
      setTimeout(() => {
        try {
          app.bootstrap(AppRoot);
        } catch (err) {
          failed(err);
        }
      }),
    failed,
  ),
);
