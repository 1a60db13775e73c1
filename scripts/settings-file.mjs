// The installation's settings file: which one (BRAMBLY_SETTINGS, else the demo store's) and
// whether it can be built with. Messages name the file and the key, never a value: the file
// holds the store's credentials.
import { existsSync, readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');
export const DEMO_SETTINGS = 'config/settings.demo.json';

const TEXT_KEYS = [
  'appName',
  'consumerKey',
  'consumerSecret',
  'adminUsername',
  'adminPassword',
  'oneSignalAppId',
  'oneSignalGPSenderId',
  'paypalSandbox',
  'paypalProduction',
  'payuSalt',
  'payuKey',
  'payuUrl',
];

/** The absolute path of the settings file this build uses. */
export function settingsPath(env = process.env) {
  return resolve(root, env.BRAMBLY_SETTINGS || DEMO_SETTINGS);
}

const shown = (path) => {
  const rel = relative(root, path);
  return rel.startsWith('..') ? path : rel;
};

/** Where a JSON syntax error is, without the text around it (that could be a secret). */
function where(error) {
  const m = /line \d+ column \d+|position \d+/.exec(String(error?.message));
  return m ? ` (${m[0]})` : '';
}

/** The store's secrets: a "shopper" build carries none of them. */
export const STORE_SECRETS = ['adminUsername', 'adminPassword', 'consumerKey', 'consumerSecret', 'payuSalt'];
const ACCESS_WAYS = ['app-account', 'shopper'];

/** Problems that stop a build: each one a sentence without values. */
export function problemsOf(settings) {
  if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) {
    return ['it must hold one JSON object'];
  }
  const problems = [];
  if ('storeAccess' in settings && !ACCESS_WAYS.includes(settings.storeAccess)) {
    problems.push('"storeAccess" must be "app-account" or "shopper"');
  }
  if (settings.storeAccess === 'shopper') {
    for (const key of STORE_SECRETS) {
      if (key in settings) problems.push(`"${key}" must not be in a "shopper" settings file: the app would carry it`);
    }
  }
  for (const key of TEXT_KEYS) {
    if (key in settings && typeof settings[key] !== 'string') problems.push(`"${key}" must be a text`);
  }
  let api = null;
  try {
    api = typeof settings.apiBase === 'string' ? new URL(settings.apiBase) : null;
  } catch {
    // reported below
  }
  if (!api || !['http:', 'https:'].includes(api.protocol) || !settings.apiBase.endsWith('wp-json/')) {
    problems.push('"apiBase" must be the store\'s REST address: http:// or https://, ending in wp-json/');
  }
  const langs = settings.availableLanguages;
  if (langs !== undefined && (!Array.isArray(langs) || langs.some((l) => typeof l?.code !== 'string'))) {
    problems.push('"availableLanguages" must be a list of {"code", "name"} entries');
  }
  const fb = settings.firebaseConfig;
  if (fb !== undefined) {
    if (typeof fb !== 'object' || fb === null || Array.isArray(fb)) problems.push('"firebaseConfig" must be an object');
    else {
      for (const [k, v] of Object.entries(fb)) {
        if (typeof v !== 'string') problems.push(`"firebaseConfig.${k}" must be a text`);
      }
    }
  }
  return problems;
}

/** What the app cannot do with these settings, though it builds: said once, as a warning. */
export function warningsOf(settings) {
  if (settings.storeAccess === 'shopper') return [];
  const https = settings.apiBase.startsWith('https');
  if (https && !(settings.consumerKey && settings.consumerSecret)) {
    return ['apiBase is https but "consumerKey" or "consumerSecret" is empty: the app cannot authorise itself'];
  }
  if (!https && !(settings.adminUsername && settings.adminPassword)) {
    return ['apiBase is plain http but "adminUsername" or "adminPassword" is empty: the app cannot authorise itself'];
  }
  return [];
}

/**
 * Reads and checks the settings file; throws an Error whose message names the file and what is
 * wrong with it. Returns its text (for the bundle) and the file's path.
 */
export function readSettingsFile(path = settingsPath()) {
  if (!existsSync(path)) throw new Error(`settings file not found: ${shown(path)} (BRAMBLY_SETTINGS names the file)`);
  const text = readFileSync(path, 'utf8');
  let settings;
  try {
    settings = JSON.parse(text);
  } catch (e) {
    throw new Error(`settings file ${shown(path)} is not valid JSON${where(e)}`);
  }
  const problems = problemsOf(settings);
  if (problems.length > 0) throw new Error(`settings file ${shown(path)}: ${problems.join('; ')}`);
  return { path, shownPath: shown(path), text, settings, warnings: warningsOf(settings) };
}
