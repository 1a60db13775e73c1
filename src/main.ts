import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/shell/app-root/app.component';

// The bundles' evaluation and the start-up run as two tasks, not one long one: a phone can paint
// and answer a touch in between.
setTimeout(() =>
  bootstrapApplication(AppRoot, appConfig).catch((err: unknown) => console.error('bootstrap failed', err)),
);
