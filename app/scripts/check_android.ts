// Static check of the Android project (app/android/), for a machine without the Android SDK:
// the manifest and its security resources, the plugins the last sync wired in, the app's
// identity. Run by `npm test -w app` through check_android.test.ts, whose test environment
// (jsdom) provides the XML parser.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

/** The permissions the app uses: every one of them, and no other. */
export const APP_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.CAMERA',
  'android.permission.USE_FULL_SCREEN_INTENT',
  // The delivery's position with the screen off.
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  // The push wake-up (Firebase messaging).
  'android.permission.WAKE_LOCK',
  'com.google.android.c2dm.permission.RECEIVE',
];

/** The only host a debug build may reach in plain HTTP: the emulator's address of the host. */
export const EMULATOR_HOST = '10.0.2.2';

/** Backup domains that hold the app's stores (preferences, secure storage, WebView storage). */
const STORE_DOMAINS = ['root', 'file', 'database', 'sharedpref'];

/** What the Android project must agree with. */
export interface AppFacts {
  appId: string;
  appName: string;
  /** The app's package.json version, "major.minor.patch". */
  version: string;
  /** The Capacitor plugins among the app's dependencies, by package name. */
  plugins: string[];
  /** The Capacitor configuration as the app builds it. */
  capacitor: {
    server?: { url?: string; cleartext?: boolean };
    android?: { allowMixedContent?: boolean; webContentsDebuggingEnabled?: boolean };
  };
}

/** The manifest of a plugin the sync wired in (merged into the app's at build time). */
export interface PluginManifest {
  plugin: string;
  xml: string;
}

/** Parses `text` as XML; a document that is not well formed is an error. */
export function parseXml(text: string, name: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`${name}: not well-formed XML (${error.textContent?.trim() ?? ''})`);
  return doc;
}

const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);
const removed = (el: Element) => el.getAttributeNS(TOOLS_NS, 'node') === 'remove';
const children = (el: Element, tag: string) => [...el.children].filter((c) => c.tagName === tag);

const PERMISSION_TAGS = ['uses-permission', 'uses-permission-sdk-23'];
const COMPONENT_TAGS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

function permissionsOf(root: Element) {
  const kept = new Set<string>();
  const dropped = new Set<string>();
  for (const tag of PERMISSION_TAGS) {
    for (const el of children(root, tag)) {
      const name = attr(el, 'name') ?? '';
      (removed(el) ? dropped : kept).add(name);
    }
  }
  return { kept, dropped };
}

function componentsOf(root: Element): Element[] {
  const app = children(root, 'application')[0];
  return app ? COMPONENT_TAGS.flatMap((tag) => children(app, tag)) : [];
}

function isLauncher(activity: Element): boolean {
  return children(activity, 'intent-filter').some(
    (f) =>
      children(f, 'action').some((a) => attr(a, 'name') === 'android.intent.action.MAIN') &&
      children(f, 'category').some((c) => attr(c, 'name') === 'android.intent.category.LAUNCHER'),
  );
}

/** A component is exported when it says so, or (older rule) when it has an intent filter. */
function isExported(el: Element): boolean {
  const exported = attr(el, 'exported');
  return exported === null ? children(el, 'intent-filter').length > 0 : exported === 'true';
}

/**
 * The app's manifest against its rules, with the plugins' manifests that the build merges in:
 * what a plugin asks for beyond the app's permissions must be removed (tools:node="remove"),
 * and nothing but the main activity may be exported.
 */
export function checkManifest(
  xml: string,
  plugins: PluginManifest[] = [],
  appId = 'com.tuvaka.livreur',
): string[] {
  const problems: string[] = [];
  const doc = parseXml(xml, 'AndroidManifest.xml');
  const root = doc.documentElement;
  const { kept, dropped } = permissionsOf(root);
  // The app's own permissions (androidx declares one, signature-protected, in every app).
  const own = (p: string) => p.startsWith(`${appId}.`) || p.startsWith('${applicationId}.');

  for (const p of kept) {
    if (!APP_PERMISSIONS.includes(p) && !own(p)) {
      problems.push(`permission ${p} is not one the app uses`);
    }
  }
  for (const p of APP_PERMISSIONS) {
    if (!kept.has(p)) problems.push(`permission ${p} is missing`);
  }
  for (const { plugin, xml: pluginXml } of plugins) {
    const pluginRoot = parseXml(pluginXml, `${plugin} AndroidManifest.xml`).documentElement;
    for (const p of permissionsOf(pluginRoot).kept) {
      if (!APP_PERMISSIONS.includes(p) && !dropped.has(p)) {
        problems.push(`permission ${p} merged in from ${plugin} is not removed`);
      }
    }
  }

  const app = children(root, 'application')[0];
  if (!app) return [...problems, 'no <application> element'];
  const expect = (name: string, value: string) => {
    const actual = attr(app, name);
    if (actual !== value)
      problems.push(`application ${name} is ${actual ?? 'unset'}, not ${value}`);
  };
  expect('allowBackup', 'false');
  expect('dataExtractionRules', '@xml/data_extraction_rules');
  expect('fullBackupContent', '@xml/backup_rules');
  expect('networkSecurityConfig', '@xml/network_security_config');
  if (attr(app, 'usesCleartextTraffic') !== 'false') {
    problems.push('application usesCleartextTraffic must be "false"');
  }
  if (attr(app, 'debuggable') === 'true') problems.push('application is debuggable');

  const removedNames = new Set(
    componentsOf(root)
      .filter(removed)
      .map((c) => attr(c, 'name')),
  );
  const exported = [
    ...componentsOf(root)
      .filter((c) => !removed(c))
      .map((el) => ({ el, from: 'the app' })),
    ...plugins.flatMap(({ plugin, xml: pluginXml }) =>
      componentsOf(parseXml(pluginXml, plugin).documentElement)
        .filter((c) => !removedNames.has(attr(c, 'name')))
        .map((el) => ({ el, from: plugin })),
    ),
  ].filter(({ el }) => isExported(el));
  const main = exported.filter(
    ({ el, from }) =>
      from === 'the app' &&
      el.tagName === 'activity' &&
      ['.MainActivity', `${appId}.MainActivity`].includes(attr(el, 'name') ?? '') &&
      isLauncher(el),
  );
  if (main.length !== 1) problems.push('the main activity must be exported, as the launcher');
  for (const { el, from } of exported) {
    if (!main.some((m) => m.el === el)) {
      problems.push(`${el.tagName} ${attr(el, 'name')} (${from}) is exported`);
    }
  }

  const queried = new Set(
    children(root, 'queries')
      .flatMap((q) => children(q, 'intent'))
      .filter((i) =>
        children(i, 'action').some((a) => attr(a, 'name') === 'android.intent.action.VIEW'),
      )
      .flatMap((i) => children(i, 'data').map((d) => attr(d, 'scheme'))),
  );
  for (const scheme of ['tel', 'sms', 'https']) {
    if (!queried.has(scheme)) problems.push(`<queries> does not declare VIEW for ${scheme}:`);
  }
  return problems;
}

/**
 * A network security configuration: release allows no plain HTTP at all and trusts only the
 * system's certificates; debug may add plain HTTP to the emulator's host, nothing else.
 */
export function checkNetworkSecurity(xml: string, build: 'release' | 'debug'): string[] {
  const problems: string[] = [];
  const root = parseXml(xml, `network_security_config.xml (${build})`).documentElement;
  const base = children(root, 'base-config')[0];
  // An explicit "false": older Android versions default to allowing cleartext. A "true" is
  // caught below with every other place that allows it.
  if (!base || base.getAttribute('cleartextTrafficPermitted') === null) {
    problems.push(`${build}: base-config must set cleartextTrafficPermitted="false"`);
  }
  for (const el of root.getElementsByTagName('certificates')) {
    if (
      el.getAttribute('src') !== 'system' &&
      el.parentElement?.parentElement?.tagName !== 'debug-overrides'
    ) {
      problems.push(`${build}: trusts certificates from "${el.getAttribute('src')}"`);
    }
  }
  for (const el of root.getElementsByTagName('*')) {
    if (el.getAttribute('cleartextTrafficPermitted') !== 'true') continue;
    const domains = el.tagName === 'domain-config' ? children(el, 'domain') : [];
    const emulatorOnly =
      domains.length > 0 &&
      domains.every(
        (d) =>
          d.textContent?.trim() === EMULATOR_HOST && d.getAttribute('includeSubdomains') !== 'true',
      ) &&
      children(el, 'domain-config').length === 0;
    if (build === 'release') problems.push('release: allows cleartext traffic');
    else if (!emulatorOnly) problems.push(`debug: allows cleartext beyond ${EMULATOR_HOST}`);
  }
  return problems;
}

/** Settings of the release build's certificate pinning, as Gradle takes them. */
export interface PinningSettings {
  host: string;
  pins: string[];
  expire: string;
}

/** Made-up values of the right shape, to render the template as a release build would. */
export const SAMPLE_PINNING: PinningSettings = {
  host: 'api.tuvaka.example',
  pins: [`${'A'.repeat(43)}=`, `${'B'.repeat(43)}=`],
  expire: '2099-12-31',
};

/** The release network configuration as the build writes it from its template (build.gradle). */
export function renderPinnedNetworkConfig(template: string, settings: PinningSettings): string {
  return template
    .replace('@API_HOST@', settings.host)
    .replace('@PINS_EXPIRE@', settings.expire)
    .replace(
      '@PINS@',
      settings.pins.map((pin) => `            <pin digest="SHA-256">${pin}</pin>`).join('\n'),
    );
}

/**
 * The pins of a release configuration: each pinned domain has a backup pin (two or more) and
 * an expiry date, after which the system's trust alone applies instead of locking the app out.
 */
export function checkPinning(xml: string): string[] {
  const problems: string[] = [];
  const root = parseXml(xml, 'network_security_config.xml (release, pinned)').documentElement;
  const sets = [...root.getElementsByTagName('pin-set')];
  if (sets.length === 0) problems.push('release: no <pin-set> for the API host');
  for (const set of sets) {
    const pins = children(set, 'pin').filter((p) => p.getAttribute('digest') === 'SHA-256');
    if (pins.length < 2) problems.push('release: a <pin-set> needs a backup pin (two at least)');
    if (!/^\d{4}-\d{2}-\d{2}$/.test(set.getAttribute('expiration') ?? '')) {
      problems.push('release: a <pin-set> needs an expiration date');
    }
    const domains = set.parentElement ? children(set.parentElement, 'domain') : [];
    if (domains.length === 0 || domains.some((d) => d.textContent?.includes('@'))) {
      problems.push('release: a <pin-set> must name its domain');
    }
  }
  return problems;
}

/** Backup and device-transfer rules must keep every domain holding the stores out. */
export function checkBackupRules(dataExtractionXml: string, fullBackupXml: string): string[] {
  const problems: string[] = [];
  const sections: [string, Element | undefined][] = [];
  const extraction = parseXml(dataExtractionXml, 'data_extraction_rules.xml').documentElement;
  for (const tag of ['cloud-backup', 'device-transfer']) {
    sections.push([tag, children(extraction, tag)[0]]);
  }
  sections.push([
    'full-backup-content',
    parseXml(fullBackupXml, 'backup_rules.xml').documentElement,
  ]);
  for (const [name, section] of sections) {
    if (!section) {
      problems.push(`${name}: missing`);
      continue;
    }
    if (children(section, 'include').length > 0) problems.push(`${name}: includes files`);
    const excluded = new Set(
      children(section, 'exclude')
        .filter((e) => (e.getAttribute('path') ?? '.') === '.')
        .map((e) => e.getAttribute('domain')),
    );
    for (const domain of STORE_DOMAINS) {
      if (!excluded.has(domain)) problems.push(`${name}: domain ${domain} is not excluded`);
    }
  }
  return problems;
}

/** `include ':x'` + `projectDir = new File('…/node_modules/<package>/…')` of the settings. */
function settingsPlugins(settingsGradle: string): Map<string, string> {
  const plugins = new Map<string, string>();
  const re =
    /project\(':([^']+)'\)\.projectDir = new File\('[^']*node_modules\/((?:@[^/]+\/)?[^/']+)\//g;
  for (const m of settingsGradle.matchAll(re)) plugins.set(m[1], m[2]);
  return plugins;
}

/**
 * The sync's record of the plugins (capacitor.settings.gradle, app/capacitor.build.gradle and,
 * when present, the generated capacitor.plugins.json) against the app's plugins.
 */
export function checkPlugins(
  files: { settingsGradle: string; buildGradle: string; pluginsJson: string | null },
  plugins: string[],
): string[] {
  const problems: string[] = [];
  const expected = [...plugins].sort();
  const settings = settingsPlugins(files.settingsGradle);
  const core = settings.get('capacitor-android');
  if (core !== '@capacitor/android')
    problems.push('capacitor.settings.gradle lacks capacitor-android');
  settings.delete('capacitor-android');
  const same = (name: string, actual: string[]) => {
    const sorted = [...actual].sort();
    if (sorted.join() !== expected.join()) {
      problems.push(`${name} lists [${sorted.join(', ')}], the app has [${expected.join(', ')}]`);
    }
  };
  same('capacitor.settings.gradle', [...settings.values()]);
  const built = [...files.buildGradle.matchAll(/implementation project\(':([^']+)'\)/g)].map(
    (m) => settings.get(m[1]) ?? `:${m[1]}`,
  );
  same('app/capacitor.build.gradle', built);
  if (files.pluginsJson !== null) {
    const list = JSON.parse(files.pluginsJson) as { pkg: string }[];
    same(
      'capacitor.plugins.json',
      list.map((p) => p.pkg),
    );
  }
  return problems;
}

/** The app's id, name and version in the Gradle build, the resources and the activity. */
export function checkIdentity(
  files: {
    appBuildGradle: string;
    stringsXml: string;
    configJson: string | null;
    mainActivity: string | null;
  },
  facts: AppFacts,
): string[] {
  const problems: string[] = [];
  const gradle = (re: RegExp) => re.exec(files.appBuildGradle)?.[1];
  const [major, minor, patch] = facts.version.split('.').map(Number);
  const code = String(major * 10000 + minor * 100 + patch);
  const want: [string, string | undefined, string][] = [
    ['namespace', gradle(/namespace\s*=?\s*"([^"]+)"/), facts.appId],
    ['applicationId', gradle(/applicationId\s*=?\s*"([^"]+)"/), facts.appId],
    ['versionName', gradle(/versionName\s*=?\s*"([^"]+)"/), facts.version],
    ['versionCode', gradle(/versionCode\s*=?\s*(\d+)/), code],
  ];
  const strings = parseXml(files.stringsXml, 'strings.xml').documentElement;
  const string = (name: string) =>
    children(strings, 'string').find((s) => s.getAttribute('name') === name)?.textContent ??
    undefined;
  want.push(['strings app_name', string('app_name'), facts.appName]);
  want.push(['strings package_name', string('package_name'), facts.appId]);
  if (files.configJson !== null) {
    const synced = JSON.parse(files.configJson) as { appId?: string; appName?: string };
    want.push(['capacitor.config.json appId', synced.appId, facts.appId]);
    want.push(['capacitor.config.json appName', synced.appName, facts.appName]);
  }
  for (const [name, actual, expected] of want) {
    if (actual !== expected) problems.push(`${name} is ${actual ?? 'missing'}, not ${expected}`);
  }
  if (files.mainActivity === null)
    problems.push('MainActivity is not in the package of the app id');
  else if (!files.mainActivity.includes(`package ${facts.appId}`)) {
    problems.push(`MainActivity is not declared in package ${facts.appId}`);
  }

  const { server, android } = facts.capacitor;
  if (server?.url) problems.push('capacitor.config server.url points the app at a live server');
  if (server?.cleartext) problems.push('capacitor.config allows cleartext');
  if (android?.allowMixedContent !== false) problems.push('capacitor.config allows mixed content');
  if (android?.webContentsDebuggingEnabled)
    problems.push('capacitor.config enables WebView debugging');
  return problems;
}

/** The app's dependencies that are Capacitor plugins with an Android side, as the CLI sees them. */
export function capacitorPlugins(appDir: string, dependencies: Record<string, string>): string[] {
  return Object.keys(dependencies).filter((dep) => {
    const pkg = JSON.parse(read(join(packageDir(appDir, dep), 'package.json'))) as {
      capacitor?: { android?: unknown };
    };
    return pkg.capacitor?.android !== undefined;
  });
}

/** Where Node finds the package `name` from `appDir` (workspaces hoist most to the root). */
function packageDir(appDir: string, name: string): string {
  for (let dir = resolve(appDir); ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) throw new Error(`package ${name} is not installed`);
  }
}

const read = (path: string) => readFileSync(path, 'utf8');
const readIfPresent = (path: string) => (existsSync(path) ? read(path) : null);

/** The files under `root` (none when it does not exist) whose path passes `keep`. */
function filesUnder(root: string, keep: (path: string) => boolean): string[] {
  if (!existsSync(root)) return [];
  return readdirSync(root, { withFileTypes: true }).flatMap((entry) => {
    const path = join(root, entry.name);
    if (entry.isDirectory()) return filesUnder(path, keep);
    return keep(path) ? [path] : [];
  });
}

/** Manifests merged by a build that ran on a machine with the SDK, when there is one. */
function mergedManifests(appModule: string): string[] {
  return filesUnder(
    join(appModule, 'build', 'intermediates'),
    (path) => path.endsWith('AndroidManifest.xml') && /merged_manifests?[\\/]release/.test(path),
  );
}

/** Every XML resource of the app must parse: aapt refuses the build otherwise. */
function checkResources(appDir: string, appModule: string): string[] {
  const sources = ['main', 'debug'].map((set) => join(appModule, 'src', set, 'res'));
  return sources
    .flatMap((res) => filesUnder(res, (path) => path.endsWith('.xml')))
    .flatMap((path) => {
      try {
        parseXml(read(path), relative(appDir, path));
        return [];
      } catch (e) {
        return [(e as Error).message];
      }
    });
}

/** The release configuration the build writes from pinning/, with sample settings. */
function pinnedReleaseProblems(module: string): string[] {
  const template = read(join(module, 'pinning', 'network_security_config.xml'));
  const xml = renderPinnedNetworkConfig(template, SAMPLE_PINNING);
  return [...checkNetworkSecurity(xml, 'release'), ...checkPinning(xml)];
}

/** Every rule over the project in `appDir/android`; the list of what is wrong, empty when all hold. */
export function checkAndroidProject(appDir: string, facts: AppFacts): string[] {
  const android = join(appDir, 'android');
  const module = join(android, 'app');
  const main = join(module, 'src', 'main');
  const xml = (dir: string, name: string) => read(join(dir, 'res', 'xml', name));
  const pluginManifests = facts.plugins.map((plugin) => ({
    plugin,
    xml: read(join(packageDir(appDir, plugin), 'android', 'src', 'main', 'AndroidManifest.xml')),
  }));
  const activityPath = join(main, 'java', ...facts.appId.split('.'), 'MainActivity.kt');

  const problems = [
    ...checkManifest(read(join(main, 'AndroidManifest.xml')), pluginManifests, facts.appId),
    ...checkNetworkSecurity(xml(main, 'network_security_config.xml'), 'release'),
    ...checkNetworkSecurity(
      xml(join(module, 'src', 'debug'), 'network_security_config.xml'),
      'debug',
    ),
    ...checkBackupRules(xml(main, 'data_extraction_rules.xml'), xml(main, 'backup_rules.xml')),
    ...pinnedReleaseProblems(module),
    ...checkPlugins(
      {
        settingsGradle: read(join(android, 'capacitor.settings.gradle')),
        buildGradle: read(join(module, 'capacitor.build.gradle')),
        pluginsJson: readIfPresent(join(main, 'assets', 'capacitor.plugins.json')),
      },
      facts.plugins,
    ),
    ...checkIdentity(
      {
        appBuildGradle: read(join(module, 'build.gradle')),
        stringsXml: read(join(main, 'res', 'values', 'strings.xml')),
        configJson: readIfPresent(join(main, 'assets', 'capacitor.config.json')),
        mainActivity: readIfPresent(activityPath),
      },
      facts,
    ),
  ];
  problems.push(...checkResources(appDir, module));
  // The merged manifest holds what the libraries bring too; it exists only after a build.
  for (const path of mergedManifests(module)) {
    const where = relative(appDir, path);
    const merged = checkManifest(read(path), [], facts.appId);
    problems.push(...merged.map((p) => `${where}: ${p}`));
  }
  return problems;
}
