/*
 * Checks the side menu's class without rendering its template: what it reads from localStorage for
 * the greeting, and how a chosen language reaches storage, the document and the menu's side. The
 * class is constructed by hand in an injection context, which lets its inject() calls work with no
 * view.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { APP_CONFIG, AppConfig } from '../../foundation/app-config';
import { Constants } from '../../foundation/constants';
import { AppLanguage } from '../app-language';
import { EventsService } from '../events.service';
import { SideMenu } from './side-menu.component';

const languages = [
  { code: 'en', name: 'English' },
  { code: 'ar', name: 'Arabic' },
];

function make() {
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: APP_CONFIG, useValue: { availableLanguages: languages } as AppConfig },
    ],
  });
  return TestBed.runInInjectionContext(() => new SideMenu());
}

describe('SideMenu', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    // dir and lang sit on the document that the tests share, so the language test would otherwise
    // leave 'rtl' and 'ar' behind.
    document.documentElement.dir = '';
    document.documentElement.lang = '';
  });

  it('reads the signed-in user at start and again on user:login; "null" means signed out', () => {
    localStorage.setItem(Constants.USER_KEY, 'null');
    const menu = make();
    expect(menu.user()).toBeNull();
    expect(menu.greeting()).toEqual({ key: 'hey_guest', name: '' });
    // The empty first_name is falsy, so the greeting falls back to the username.
    localStorage.setItem(Constants.USER_KEY, '{"id":2,"first_name":"","username":"919876543210","email":"a@b.c"}');
    // Writing to storage does not tell the menu anything; the event makes it read again.
    TestBed.inject(EventsService).publish('user:login');
    expect(menu.greeting()).toEqual({ key: 'hey', name: '919876543210' });
  });

  it('a chosen language is stored and turns the page and the menu to its side; one not offered is ignored', async () => {
    const menu = make();
    await menu.chooseLanguage('ar');
    expect(localStorage.getItem(Constants.SELECTED_LANGUAGE)).toBe('"ar"');
    expect([document.documentElement.dir, document.documentElement.lang, menu.side()]).toEqual(['rtl', 'ar', 'right']);
    expect(TestBed.inject(AppLanguage).current()).toBe('ar');
    // 'xx' is not among the languages given through APP_CONFIG.
    await menu.chooseLanguage('xx');
    expect(localStorage.getItem(Constants.SELECTED_LANGUAGE)).toBe('"ar"');
    expect(menu.side()).toBe('right');
  });
});
