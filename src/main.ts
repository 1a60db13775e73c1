import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/shell/app-root/app.component';

bootstrapApplication(AppRoot, appConfig).catch((err: unknown) => console.error('bootstrap failed', err));
