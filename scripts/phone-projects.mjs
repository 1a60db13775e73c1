// Runs `cap sync` on the phone projects as an owner does before opening them in Android Studio or
// Xcode, and checks what it made. It needs neither an Android SDK nor Xcode: sync copies the web
// build and writes the plugin lists; Gradle is not part of it, and it skips `pod install` where
// CocoaPods is missing. What could not be checked here is printed at the end.
// Usage: node scripts/phone-projects.mjs [--no-build]   (--no-build: sync the build already in dist/app)
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildWithSettings, withBuildLock } from './app-build.mjs';

const root = resolve(import.meta.dirname, '..');
const APP_ID = 'com.brambly.shop';
const WEB_DIR = join(root, 'dist/app/browser');
// The app calls these through Cordova; without them on a platform, push notices or PayU's window fail there.
const REQUIRED_CORDOVA = ['onesignal-cordova-plugin', 'cordova-plugin-inappbrowser'];
const PLATFORMS = ['android', 'ios'];

const results = [];
const check = (ok, what, detail = '') => {
  results.push({ ok: Boolean(ok), what, detail: ok ? '' : detail });
  return Boolean(ok);
};
const read = (path) => readFileSync(join(root, path), 'utf8');
const readJson = (path) => JSON.parse(read(path));
const exists = (path) => existsSync(join(root, path));

/** The Capacitor and Cordova plugins package.json brings in, per platform, with installed versions. */
function expectedPlugins() {
  const deps = Object.keys(readJson('package.json').dependencies ?? {});
  const expected = { android: { capacitor: {}, cordova: {} }, ios: { capacitor: {}, cordova: {} } };
  for (const name of deps) {
    const pkg = readJson(`node_modules/${name}/package.json`);
    for (const platform of PLATFORMS) {
      if (pkg.capacitor?.[platform]) expected[platform].capacitor[name] = pkg.version;
      if (pkg.cordova?.platforms?.includes(platform)) expected[platform].cordova[name] = pkg.version;
    }
  }
  return expected;
}

/** `Found N Capacitor|Cordova plugins for P:` blocks of the CLI's output, the last of each kind. */
function listedPlugins(output) {
  const found = {};
  const lines = output.replace(/\x1b\[[0-9;]*m/g, '').split('\n');
  for (let i = 0; i < lines.length; i++) {
    const m = /Found (\d+) (Capacitor|Cordova) plugins? for (\w+):/.exec(lines[i]);
    if (!m) continue;
    const list = {};
    for (let j = 1; j <= Number(m[1]); j++) {
      const entry = /^\s*(\S+)@([^@\s]+)\s*$/.exec(lines[i + j] ?? '');
      if (entry) list[entry[1]] = entry[2];
    }
    found[`${m[3]} ${m[2].toLowerCase()}`] = list;
  }
  return found;
}

function cap(args, env = {}) {
  const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor');
  const childEnv = { ...process.env, ...env, CI: 'true' };
  if (!('BRAMBLY_PHONE_HTTP' in env)) delete childEnv.BRAMBLY_PHONE_HTTP;
  const run = spawnSync(process.execPath, [cli, ...args], { cwd: root, env: childEnv, encoding: 'utf8' });
  return { status: run.status, output: `${run.stdout ?? ''}${run.stderr ?? ''}` };
}

const sameList = (a = {}, b = {}) =>
  JSON.stringify(Object.entries(a).sort()) === JSON.stringify(Object.entries(b).sort());
const names = (list) =>
  Object.entries(list ?? {})
    .map(([n, v]) => `${n}@${v}`)
    .join(', ') || 'none';

async function main() {
  if (!process.argv.includes('--no-build')) {
    const settings = process.env.BRAMBLY_SETTINGS || join(root, 'config/settings.demo.json');
    await withBuildLock(() => buildWithSettings(settings, join(root, 'dist/app'), { quiet: true }));
  }
  if (!check(existsSync(join(WEB_DIR, 'index.html')), 'a web build to sync', `no ${WEB_DIR}/index.html`)) return;

  // Plain http on request only: once with the setting, then the plain sync that the rest checks.
  const http = cap(['sync', 'android'], { BRAMBLY_PHONE_HTTP: '1' });
  const manifest = 'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml';
  const cleartext = /android:usesCleartextTraffic="true"/;
  if (check(http.status === 0, 'cap sync android with BRAMBLY_PHONE_HTTP=1', http.output)) {
    check(cleartext.test(read(manifest)), 'with BRAMBLY_PHONE_HTTP=1, Android allows cleartext traffic');
    check(
      readJson('android/app/src/main/assets/capacitor.config.json').android?.allowMixedContent === true,
      'with BRAMBLY_PHONE_HTTP=1, Android lets the app call an http store (allowMixedContent)',
    );
  }

  const sync = cap(['sync']);
  if (!check(sync.status === 0, 'npx cap sync exits 0', sync.output)) return;
  const output = sync.output.replace(/\x1b\[[0-9;]*m/g, '');
  check(!cleartext.test(read(manifest)), 'without the setting, Android refuses cleartext traffic');
  check(
    !/Configuration required for/.test(output),
    'no plugin asks for native configuration the projects lack',
    output
      .split('\n')
      .filter((l) => /Configuration required|<key>|<string>|<array>/.test(l))
      .join('\n'),
  );

  const expected = expectedPlugins();
  const listed = listedPlugins(output);
  const dist = readFileSync(join(WEB_DIR, 'index.html'), 'utf8');
  for (const platform of PLATFORMS) {
    for (const kind of ['capacitor', 'cordova']) {
      const got = listed[`${platform} ${kind}`];
      check(
        sameList(got, expected[platform][kind]),
        `${platform}: sync lists the ${kind} plugins of package.json (${names(expected[platform][kind])})`,
        `listed: ${names(got)}`,
      );
    }
    for (const name of REQUIRED_CORDOVA) {
      check(name in (listed[`${platform} cordova`] ?? {}), `${platform}: sync lists ${name}`);
    }
    const assets = platform === 'android' ? 'android/app/src/main/assets' : 'ios/App/App';
    const config = readJson(`${assets}/capacitor.config.json`);
    check(config.appId === APP_ID, `${platform}: the synced config has app id ${APP_ID}`, `app id ${config.appId}`);
    check(!config.server?.cleartext, `${platform}: the synced config asks for no cleartext`);
    if (platform === 'android')
      check(!config.android?.allowMixedContent, 'android: the synced config keeps mixed content off');
    check(read(`${assets}/public/index.html`) === dist, `${platform}: the web build is copied in`);
    // The Cordova plugins' scripts are what puts window.plugins.OneSignal and cordova.InAppBrowser there.
    const pluginList = exists(`${assets}/public/cordova_plugins.js`) ? read(`${assets}/public/cordova_plugins.js`) : '';
    for (const name of REQUIRED_CORDOVA) {
      check(pluginList.includes(`"pluginId": "${name}"`), `${platform}: the web assets load ${name}'s script`);
    }
    const features = read(
      platform === 'android' ? 'android/app/src/main/res/xml/config.xml' : 'ios/App/App/config.xml',
    );
    for (const feature of ['InAppBrowser', 'OneSignalPush']) {
      check(features.includes(`<feature name="${feature}">`), `${platform}: Cordova's config names ${feature}`);
    }
  }

  const androidPlugins = readJson('android/app/src/main/assets/capacitor.plugins.json').map((p) => p.pkg);
  check(
    sameList(
      Object.fromEntries(androidPlugins.map((p) => [p, 1])),
      Object.fromEntries(Object.keys(expected.android.capacitor).map((p) => [p, 1])),
    ),
    'android: capacitor.plugins.json registers every Capacitor plugin',
    `registers: ${androidPlugins.join(', ')}`,
  );
  for (const source of [
    'android/capacitor-cordova-android-plugins/src/main/java/org/apache/cordova/inappbrowser/InAppBrowser.java',
    'android/capacitor-cordova-android-plugins/src/main/java/com/onesignal/cordova/OneSignalPush.java',
    'ios/capacitor-cordova-ios-plugins/sources/CordovaPluginInappbrowser/CDVWKInAppBrowser.m',
    'ios/capacitor-cordova-ios-plugins/sourcesstatic/OnesignalCordovaPlugin/OneSignalPush.m',
  ]) {
    check(exists(source), `native source copied: ${source}`);
  }
  const settingsGradle = read('android/capacitor.settings.gradle');
  const podfile = read('ios/App/Podfile');
  check(settingsGradle.includes("include ':capacitor-android'"), 'android: Gradle includes the Capacitor runtime');
  check(/pod 'CordovaPlugins'/.test(podfile), 'ios: the Podfile builds the Cordova plugins');
  const infoPlist = read('ios/App/App/Info.plist');
  check(
    /<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*?<string>remote-notification<\/string>/.test(infoPlist),
    'ios: Info.plist lets push notices wake the app (remote-notification)',
  );

  // What sync regenerates and the repository keeps must be what it keeps: else package.json and
  // the committed projects disagree (a plugin added without a sync, a version changed).
  const skipped = [];
  try {
    const changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], {
      cwd: root,
      encoding: 'utf8',
    }).trimEnd();
    check(
      !changed,
      'sync leaves android/ and ios/ as committed (a plugin or version change needs its sync committed)',
      changed,
    );
  } catch {
    skipped.push('a comparison with the committed projects (not a git checkout)');
  }
  if (/Skipping pod install/.test(output))
    skipped.push('pod install (CocoaPods is not installed): the iOS pods were not resolved');
  if (/Unable to find "xcodebuild"/.test(output)) skipped.push('Xcode (xcodebuild is missing): no iOS build');
  skipped.push(
    'Gradle (not part of cap sync): no Android build; run ./gradlew assembleDebug in android/ with JDK 21 and the Android SDK',
  );
  skipped.push('on a phone: push notices, the in-app browser, Firebase sign-in, the store address the build reaches');
  return skipped;
}

const skipped = (await main()) ?? [];
console.log('phone projects (cap sync):');
for (const r of results) {
  console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.what}`);
  if (r.detail) console.log(r.detail.replace(/^/gm, '       '));
}
for (const s of skipped) console.log(`not checked here: ${s}`);
const failed = results.filter((r) => !r.ok).length;
console.log(`phone projects: ${results.length - failed} checks passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
