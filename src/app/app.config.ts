import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideIonic } from './shell/ionic';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import settings from '@brambly/settings';
import { APP_CONFIG, AppConfig } from './foundation/app-config';
import { registerIcons } from './shell/icons';
import { storeReachInterceptor } from './shell/store-pictures';

registerIcons();

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Keep the default XHR backend: it keeps the raw text of a reply that does not parse.
    provideHttpClient(withInterceptors([storeReachInterceptor])),
    // Navigation parameters reach pages through setInput, so signal inputs work.
    provideIonic({ useSetInputAPI: true, swipeBackEnabled: false }),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
      fallbackLang: 'en',
    }),
    { provide: APP_CONFIG, useValue: settings as AppConfig },
  ],
};
