/*
 * Runs the static check over the real Android project and expects no problems, then shows that
 * each rule can fail. For the failures it takes the text of the project's own files, spoils one
 * detail in memory and hands the result to the checker concerned; nothing is written back to disk.
 * The checkers return their problems as a list of strings, so an empty list means a pass, while
 * XML that does not parse throws. The Capacitor configuration and the facts drawn from it are
 * built once, before the tests, and the tests that need other facts spread them into a new object.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pkg from '../package.json';
import {
  capacitorPlugins,
  checkAndroidProject,
  checkBackupRules,
  checkIdentity,
  checkManifest,
  checkNetworkSecurity,
  checkPinning,
  checkPlugins,
  renderPinnedNetworkConfig,
  SAMPLE_PINNING,
  type AppFacts,
  type PluginManifest,
} from './check_android';

/**
 * Two steps up from this file: scripts/, then the app's directory.
 */
const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
const main = join(appDir, 'android/app/src/main');
/**
 * Paths are relative to the app's directory, so "../node_modules" below means the one beside it,
 * at the workspace root.
 */
const read = (path: string) => readFileSync(join(appDir, path), 'utf8');

/** The Capacitor configuration as evaluated with VITE_API_BASE_URL set to `apiBase`. */
async function capacitorConfig(apiBase: string) {
  // The configuration reads the variable while its module is being evaluated, so the stub has to
  // be in place before the import.
  vi.stubEnv('VITE_API_BASE_URL', apiBase);
  // Without this, a second call would get the cached module, with the answer for the first
  // address.
  vi.resetModules();
  try {
    return (await import('../capacitor.config')).default;
  } finally {
    // Runs after the awaited import has settled, also when it fails, so the stub does not leak
    // into later tests.
    vi.unstubAllEnvs();
  }
}

// The configuration of a build for the platform (the check's subject).
const config = await capacitorConfig('https://api.tuvaka.example/api/v1');

/**
 * The expected side of the comparisons: id and name from the Capacitor configuration, version and
 * dependencies from package.json.
 */
const facts: AppFacts = {
  appId: config.appId!,
  appName: config.appName!,
  version: pkg.version,
  plugins: capacitorPlugins(appDir, pkg.dependencies),
  capacitor: config,
};

describe('the Android project', () => {
  it('holds every rule: manifest, security resources, plugins, identity', () => {
    // Comparing with an empty list rather than checking its length makes a failure print the
    // problems themselves.
    expect(checkAndroidProject(appDir, facts)).toEqual([]);
  });

  it('allows mixed content only for a build against the stand-in server on the emulator', async () => {
    expect(config.android?.allowMixedContent).toBe(false);
    // An unset or empty address does not match the emulator pattern, so mixed content stays off by
    // default.
    expect((await capacitorConfig('')).android?.allowMixedContent).toBe(false);
    const emulator = await capacitorConfig('http://10.0.2.2:8080/api/v1');
    expect(emulator.android?.allowMixedContent).toBe(true);
    expect(
      (await capacitorConfig('http://192.168.1.5:8080/api/v1')).android?.allowMixedContent,
    ).toBe(false);
  });

  it('gives the WebView a short user agent from which Ionic tells the same platforms', async () => {
    const agent = config.android?.overrideUserAgent ?? '';
    // The agent is 60 characters long at version 1.0.0, which leaves a little room for longer
    // version numbers.
    expect(agent.length).toBeLessThan(70);
    expect(agent).toContain('com.tuvaka.livreur/');
    const { getPlatforms } = await import('@ionic/core/components');
    // A plain object in place of the window. Everything but the user agent is fixed, so a
    // difference in the platforms found can only come from the agent.
    const phone = (userAgent: string) => ({
      navigator: { userAgent },
      Capacitor: { isNative: true, isNativePlatform: () => true },
      innerWidth: 390,
      innerHeight: 844,
      document: { documentElement: { classList: { add: () => {} } } },
      location: { href: 'https://localhost/', protocol: 'https:' },
      // Answers yes to a coarse pointer alone, as a touch screen would.
      matchMedia: (query: string) => ({ matches: /pointer:\s*coarse/.test(query) }),
    });
    const webView =
      'Mozilla/5.0 (Linux; Android 14; SM-A155F Build/UP1A.231005.007; wv) AppleWebKit/537.36 ' +
      '(KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.200 Mobile Safari/537.36 com.tuvaka.livreur';
    const seen = getPlatforms(phone(agent));
    // The full WebView agent is the reference, so the short one may drop whatever does not change
    // the result.
    expect(seen).toEqual(getPlatforms(phone(webView)));
    // Equality alone would also hold if both agents were recognised as nothing.
    expect(seen).toEqual(expect.arrayContaining(['android', 'mobile', 'capacitor', 'hybrid']));
  });

  it('counts as plugins the dependencies with an Android side, not the runtime', () => {
    // Further plugins may be added without touching this list; a dependency counts when its
    // package.json has a "capacitor.android" entry.
    expect(facts.plugins).toEqual(
      expect.arrayContaining([
        '@aparajita/capacitor-secure-storage',
        '@capacitor-mlkit/barcode-scanning',
        '@capacitor/local-notifications',
      ]),
    );
    expect(facts.plugins).not.toContain('@capacitor/core');
    expect(facts.plugins).not.toContain('@capacitor/android');
  });
});

describe('the static check rejects', () => {
  // The rows below start from the project's real files, which the first test shows to be free of
  // problems, so a reported problem stems from the row's own edit.
  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  const release = readFileSync(join(main, 'res/xml/network_security_config.xml'), 'utf8');
  const debug = read('android/app/src/debug/res/xml/network_security_config.xml');
  const extraction = readFileSync(join(main, 'res/xml/data_extraction_rules.xml'), 'utf8');
  const fullBackup = readFileSync(join(main, 'res/xml/backup_rules.xml'), 'utf8');
  // A template with placeholders for host, pins and expiry; it has to be rendered before
  // checkPinning can judge it.
  const pinned = read('android/app/pinning/network_security_config.xml');
  const pin = SAMPLE_PINNING.pins[0]!;
  // Read from the installed package, so the rows see the permissions and components that the
  // plugin really brings.
  const notifications: PluginManifest = {
    plugin: '@capacitor/local-notifications',
    xml: read(
      '../node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml',
    ),
  };
  // Replaces the first match and insists that something changed. If the project's file is reworded
  // and the pattern no longer fits, the row fails here instead of checking an unspoiled file.
  const edit = (text: string, from: string | RegExp, to: string) => {
    const changed = text.replace(from, to);
    expect(changed).not.toBe(text);
    return changed;
  };
  // Also used as search text for CAMERA, so its spacing must equal the manifest's.
  const permission = (name: string) =>
    `<uses-permission android:name="android.permission.${name}" />`;

  // Each check is wrapped in a function so that it runs inside its own test; a failing edit then
  // breaks that row and not the loading of the whole table.
  it.each<[string, () => string[], RegExp]>([
    [
      'a manifest with allowBackup="true"',
      () =>
        checkManifest(edit(manifest, 'android:allowBackup="false"', 'android:allowBackup="true"')),
      /allowBackup is true/,
    ],
    [
      'an extra permission',
      () => checkManifest(edit(manifest, '<queries>', `${permission('READ_CONTACTS')}\n<queries>`)),
      /READ_CONTACTS is not one the app uses/,
    ],
    [
      "a plugin's permission left in",
      () =>
        checkManifest(
          edit(
            manifest,
            /<uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED"[^>]*>/,
            '',
          ),
          [notifications],
        ),
      /RECEIVE_BOOT_COMPLETED merged in from @capacitor\/local-notifications/,
    ],
    [
      'no query for the messaging application (the shop card would never offer "SMS")',
      () => checkManifest(edit(manifest, '<data android:scheme="sms" />', '')),
      /<queries> does not declare VIEW for sms:/,
    ],
    [
      'a permission the app needs missing',
      () => checkManifest(edit(manifest, permission('CAMERA'), '')),
      /CAMERA is missing/,
    ],
    [
      'cleartext allowed in release by the manifest',
      () =>
        checkManifest(
          edit(manifest, 'usesCleartextTraffic="false"', 'usesCleartextTraffic="true"'),
        ),
      /usesCleartextTraffic/,
    ],
    [
      'no data-extraction rules',
      () => checkManifest(edit(manifest, /android:dataExtractionRules="[^"]*"/, '')),
      /dataExtractionRules is unset/,
    ],
    [
      'a second exported component',
      () =>
        checkManifest(
          edit(
            manifest,
            '</application>',
            '<service android:name=".Sync" android:exported="true" /></application>',
          ),
        ),
      /service .Sync \(the app\) is exported/,
    ],
    [
      "a plugin's exported component not removed",
      () => {
        // Two edits are needed: the plugin must export its receiver, and the app must no longer
        // have an entry for it.
        const plugin = edit(
          notifications.xml,
          'android:exported="false"',
          'android:exported="true"',
        );
        // An entry marked tools:node="remove" takes the plugin's component of the same name out of
        // the check, which would hide the exported receiver.
        const kept = edit(manifest, /<receiver\s+android:name="com.capacitorjs[^>]*>/, '');
        return checkManifest(kept, [{ ...notifications, xml: plugin }]);
      },
      /LocalNotificationRestoreReceiver \(@capacitor\/local-notifications\) is exported/,
    ],
    [
      'a main activity that is not exported',
      () => checkManifest(edit(manifest, 'android:exported="true"', 'android:exported="false"')),
      /main activity must be exported/,
    ],
    [
      'cleartext allowed in release by the network configuration',
      () =>
        checkNetworkSecurity(
          edit(release, 'cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
          'release',
        ),
      /release: (base-config|allows cleartext)/,
    ],
    [
      "the emulator's host in plain HTTP in release",
      () => checkNetworkSecurity(debug, 'release'),
      /release: allows cleartext/,
    ],
    [
      'user certificates trusted in release',
      () => checkNetworkSecurity(edit(release, 'src="system"', 'src="user"'), 'release'),
      /trusts certificates from "user"/,
    ],
    [
      'debug cleartext beyond the emulator host',
      () =>
        checkNetworkSecurity(
          edit(debug, 'includeSubdomains="false">10.0.2.2', '>example.org'),
          'debug',
        ),
      /debug: allows cleartext beyond 10.0.2.2/,
    ],
    [
      'a release pinned to one key, without a backup',
      () => checkPinning(renderPinnedNetworkConfig(pinned, { ...SAMPLE_PINNING, pins: [pin] })),
      /needs a backup pin/,
    ],
    [
      'release pins that never expire',
      () =>
        checkPinning(
          edit(renderPinnedNetworkConfig(pinned, SAMPLE_PINNING), /expiration="[^"]*"/, ''),
        ),
      /needs an expiration date/,
    ],
    ['a release configuration without pins', () => checkPinning(release), /no <pin-set>/],
    [
      'a device transfer that takes the preferences along',
      () =>
        checkBackupRules(
          edit(
            extraction,
            /(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" path="." \/>/,
            '$1',
          ),
          fullBackup,
        ),
      /device-transfer: domain sharedpref is not excluded/,
    ],
    [
      'a cloud backup that includes files',
      () =>
        checkBackupRules(
          edit(extraction, '<cloud-backup>', '<cloud-backup><include domain="file" path="." />'),
          fullBackup,
        ),
      /cloud-backup: includes files/,
    ],
  ])('%s', (_case, check, problem) => {
    // Exactly one problem may come back, so a rule that reports twice, or an edit that breaks a
    // second rule, fails the row too.
    expect(check()).toEqual([expect.stringMatching(problem)]);
  });

  it('a manifest that is not well-formed XML', () => {
    // Stands outside the table because the parser throws instead of returning a problem. A
    // replacement that found nothing would fail as well, since the intact manifest does not throw.
    expect(() => checkManifest(manifest.replace('</application>', ''))).toThrow(/not well-formed/);
  });

  it('plugins the sync did not wire in, or wired in but no longer used', () => {
    // With null for the plugins file, which the sync generates, that comparison is skipped and the
    // two Gradle files are judged alone.
    const files = {
      settingsGradle: read('android/capacitor.settings.gradle'),
      buildGradle: read('android/app/capacitor.build.gradle'),
      pluginsJson: null,
    };
    // The baseline: the files agree with the dependencies, so the problems below come from the
    // changed lists.
    expect(checkPlugins(files, facts.plugins)).toEqual([]);
    // A plugin the app has but neither Gradle file knows gives one problem for each file, the
    // settings first.
    const added = checkPlugins(files, [...facts.plugins, '@capacitor/camera']);
    expect(added).toEqual([
      expect.stringMatching(/^capacitor.settings.gradle lists .*the app has .*@capacitor\/camera/),
      expect.stringMatching(/^app\/capacitor.build.gradle lists/),
    ]);
    // Here the Gradle files agree with the app and only the JSON list lacks the first plugin,
    // hence a single problem.
    const dropped = checkPlugins(
      { ...files, pluginsJson: JSON.stringify(facts.plugins.slice(1).map((p) => ({ pkg: p }))) },
      facts.plugins,
    );
    expect(dropped).toEqual([expect.stringMatching(/^capacitor.plugins.json lists/)]);
  });

  it('an app id, name or version that differs from the configuration and package.json', () => {
    // The Gradle file and the strings are the project's own; the synced configuration and the
    // activity are written out here, so the test does not depend on a sync having run.
    const files = {
      appBuildGradle: read('android/app/build.gradle'),
      stringsXml: readFileSync(join(main, 'res/values/strings.xml'), 'utf8'),
      configJson: JSON.stringify({ appId: 'com.tuvaka.livreur', appName: 'Tuvaka Livreur' }),
      mainActivity: 'package com.tuvaka.livreur\n',
    };
    expect(checkIdentity(files, facts)).toEqual([]);
    // The version code is major * 10000 + minor * 100 + patch: 1.0.0 gives 10000 and 1.2.3 gives
    // 10203.
    expect(checkIdentity(files, { ...facts, version: '1.2.3' })).toEqual([
      'versionName is 1.0.0, not 1.2.3',
      'versionCode is 10000, not 10203',
    ]);
    // Not an exact list, because another id also disagrees with the namespace and with the
    // package_name string.
    expect(checkIdentity(files, { ...facts, appId: 'com.example.other' })).toEqual(
      expect.arrayContaining([
        'applicationId is com.tuvaka.livreur, not com.example.other',
        'capacitor.config.json appId is com.tuvaka.livreur, not com.example.other',
        'MainActivity is not declared in package com.example.other',
      ]),
    );
    // Only the server part is added. The android part is kept, so mixed content stays explicitly
    // false and adds no third problem.
    const live = {
      ...facts,
      capacitor: { ...facts.capacitor, server: { url: 'http://10.0.2.2:5173', cleartext: true } },
    };
    expect(checkIdentity(files, live)).toEqual([
      'capacitor.config server.url points the app at a live server',
      'capacitor.config allows cleartext',
    ]);
  });
});
