/*
 * Checks the pure functions that pick a language, its display name and text direction, and that
 * turn a device model into a class name.
 */
import { chosenLanguage, deviceModelClass, directionOf, getSuitableLanguage, ownName } from './language';

const languages = [
  { code: 'en', name: 'English' },
  { code: 'ar', name: 'Arabic' },
  { code: 'es', name: 'Spanish' },
  { code: 'pt', name: 'Portuguese' },
];

describe('language choice', () => {
  // Two letters are cut and lower-cased before the lookup: 'zh-Hant' becomes 'zh', which is not
  // offered, so English results.
  it.each([
    ['ar-SA', 'ar'],
    ['AR', 'ar'],
    ['pt-BR', 'pt'],
    ['es', 'es'],
    ['fr-FR', 'en'],
    ['zh-Hant', 'en'],
    ['', 'en'],
    [null, 'en'],
  ])('%s gives %s', (tag, code) => {
    expect(getSuitableLanguage(tag, languages)).toBe(code);
  });

  // French is outside the built-in table, so its name comes from Intl and gets a capital first
  // letter.
  it('names each language in that language, falling back to the settings name', () => {
    expect([...languages, { code: 'fr', name: 'French' }, { code: 'qq', name: 'Demo' }].map(ownName)).toEqual([
      'English',
      'العربية',
      'Español',
      'Português',
      'Français',
      'Demo',
    ]);
  });

  // Unlike a device tag, a stored value must match exactly, and a miss gives null instead of
  // English.
  it.each([
    ['ar', 'ar'],
    ['pt', 'pt'],
    ['fr', null],
    [7, null],
    [null, null],
  ])('a stored choice of %j gives %j', (stored, code) => {
    expect(chosenLanguage(stored, languages)).toBe(code);
  });

  it('only Arabic runs right to left', () => {
    expect(['en', 'ar', 'es', 'pt'].map(directionOf)).toEqual(['ltr', 'rtl', 'ltr', 'ltr']);
  });
});

describe('device model class', () => {
  // Only the first comma goes: 'Pixel 7, Pro, X' keeps its second one.
  it.each([
    ['iPhone10,3', 'iphonex'],
    ['iPhone10,6', 'iphonex'],
    ['iPhone 8', 'iphone8'],
    ['iPhone13,4', 'iphone134'],
    ['SM-G991B', 'sm-g991b'],
    ['Pixel 7, Pro, X', 'pixel7pro,x'],
    ['', ''],
    [null, ''],
  ])('%s gives "%s"', (model, cls) => {
    expect(deviceModelClass(model)).toBe(cls);
  });
});
