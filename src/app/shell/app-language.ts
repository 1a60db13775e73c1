import { Injectable, Injector, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { APP_CONFIG } from '../foundation/app-config';
import { Constants } from '../foundation/constants';
import { LocalStore } from '../foundation/local-store';
import { chosenLanguage, directionOf, getSuitableLanguage, ownName } from './language';

/** The language the app shows and its direction, shared by the start-up and the menu's choice. */
@Injectable({ providedIn: 'root' })
export class AppLanguage {
  private readonly config = inject(APP_CONFIG);
  private readonly injector = inject(Injector);
  // Made on first use, after the first screen: creating the translations is a long piece of start-up.
  private get translate(): TranslateService {
    return this.injector.get(TranslateService);
  }

  readonly dir = signal<'ltr' | 'rtl'>('ltr');
  readonly current = signal('en');
  /** Every language the settings offer, each by its own name. */
  readonly offered = (this.config.availableLanguages ?? []).map((lang) => ({ code: lang.code, name: ownName(lang) }));
  /** The shopper's choice from an earlier start; it wins over the phone's language. */
  chosen = chosenLanguage(LocalStore.readJson(Constants.SELECTED_LANGUAGE), this.config.availableLanguages ?? []);

  /** The offered language for a phone's language tag, else English. */
  suitable(tag: string): string {
    return getSuitableLanguage(tag, this.config.availableLanguages ?? []);
  }

  use(code: string): void {
    this.current.set(code);
    this.translate.use(code);
    this.setDirection(code);
  }

  /**
   * The shopper's choice: stored for the next starts, and shown at once; a code not offered is
   * ignored. False when storage could not keep it: the language stays as it was, for the caller
   * to say why.
   */
  choose(code: string): boolean {
    if (!chosenLanguage(code, this.config.availableLanguages ?? [])) return true;
    if (LocalStore.writeJson(Constants.SELECTED_LANGUAGE, code) === null) return false;
    this.chosen = code;
    this.use(code);
    return true;
  }

  setDirection(code: string): void {
    const dir = directionOf(code);
    this.dir.set(dir);
    document.documentElement.dir = dir;
    document.documentElement.lang = code;
  }
}
