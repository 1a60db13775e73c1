import { createApplication } from '@angular/platform-browser';
import settings from '@brambly/settings';
import { appConfig } from './app/app.config';
import type { AppConfig } from './app/foundation/app-config';
import { AppRoot } from './app/shell/app-root/app.component';
import { PAGE_LOADERS } from './app/shell/pages';
import { sendEarlyReads } from './app/store/early-reads';

// The first screen's store reads and the home page's code are on their way while the framework starts.
sendEarlyReads(settings as AppConfig);
void PAGE_LOADERS.HomePage?.().catch(() => undefined);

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
