// The Android project's native side checked without the Android SDK: aapt2 links the app's
// resources and manifest against the framework's (Debian's aapt and android-framework-res), the
// Kotlin compiler (npm package kotlin-compiler) compiles the app's Kotlin with -Werror against
// Capacitor's own Java sources, the push plugin's, and stand-ins for the Android, androidx, Play
// services and Firebase classes used (check_native_stubs/), and the JavaScript side of each of
// the app's own plugins is compared with its Kotlin side. Run by check_native.test.ts.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderPinnedNetworkConfig, SAMPLE_PINNING } from './check_android';
import { comparePlugins, readJsPlugins, readKotlinPlugins } from './check_native_plugins';

const appDir = dirname(dirname(fileURLToPath(import.meta.url)));

const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';

/**
 * What the framework-res.apk of Debian (API 29) does not know yet: these are left out of the
 * copy of the manifest that aapt2 links, and checked by check_android.ts instead.
 */
export const NEWER_THAN_FRAMEWORK = {
  elements: ['queries'], // API 30
  attributes: ['dataExtractionRules'], // API 31
};

/** A deliberate change for the check's own test: extra Kotlin sources or resources. */
export interface NativeMutants {
  /** Kotlin files compiled with the app's, by file name. */
  kotlin?: Record<string, string>;
  /** Resource files linked over the app's, by path under res/ (e.g. "layout/x.xml"). */
  res?: Record<string, string>;
}

export interface NativeCheckResult {
  /** What is wrong, empty when all holds. Compiler errors start with their file's name. */
  problems: string[];
  /** Seconds taken by each step. */
  timings: Record<string, number>;
}

interface Tools {
  aapt2: string;
  frameworkRes: string;
  kotlinc: string;
}

function onPath(command: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, command);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

/** Where Node finds the package `name` from the app (workspaces hoist most to the root). */
export function packageDir(name: string): string {
  for (let dir = appDir; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) throw new Error(`package ${name} is not installed (npm ci)`);
  }
}

/** The tools, or an error saying what to install. */
export function findTools(): Tools {
  const aapt2 = process.env.AAPT2 ?? onPath('aapt2');
  const frameworkRes = process.env.ANDROID_FRAMEWORK_RES ?? FRAMEWORK_RES;
  const missing: string[] = [];
  if (!aapt2) missing.push('aapt2 (Debian package aapt)');
  if (!existsSync(frameworkRes))
    missing.push(`${frameworkRes} (Debian package android-framework-res)`);
  if (!onPath('java'))
    missing.push('java (a JDK 17 or later, e.g. Debian openjdk-17-jdk-headless)');
  const kotlinc = join(packageDir('kotlin-compiler'), 'bin', 'kotlinc');
  if (!existsSync(kotlinc)) missing.push('the Kotlin compiler (npm ci installs kotlin-compiler)');
  if (missing.length > 0) {
    throw new Error(`check:native needs ${missing.join(', ')}; .ci/run installs them`);
  }
  return { aapt2: aapt2!, frameworkRes, kotlinc };
}

function run(command: string, args: string[]): { status: number; output: string } {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.error) throw result.error;
  return { status: result.status ?? 1, output: `${result.stdout}${result.stderr}` };
}

/** The lines of a tool's output that report a problem, without the work directory's path. */
function reported(output: string, work: string, pattern: RegExp): string[] {
  return output
    .split('\n')
    .filter((line) => pattern.test(line))
    .map((line) =>
      line
        .split(work + '/')
        .join('')
        .split(appDir + '/')
        .join(''),
    );
}

/** The manifest as aapt2 links it: the namespace as package, the newer elements left out. */
export function manifestForLink(manifest: string, namespace: string): string {
  let xml = manifest.replace('<manifest ', `<manifest package="${namespace}" `);
  for (const element of NEWER_THAN_FRAMEWORK.elements) {
    xml = xml.replace(new RegExp(`<${element}>[\\s\\S]*?</${element}>`, 'g'), '');
  }
  for (const attribute of NEWER_THAN_FRAMEWORK.attributes) {
    xml = xml.replace(new RegExp(`\\s+android:${attribute}="[^"]*"`, 'g'), '');
  }
  return xml;
}

function writeTree(root: string, files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

/**
 * Links the release and the debug resources (with the stand-in androidx names); the release
 * link writes R.java into `gen`. Returns aapt2's errors.
 */
function linkResources(tools: Tools, work: string, gen: string, mutants: NativeMutants): string[] {
  const module = join(appDir, 'android', 'app');
  const main = join(module, 'src', 'main');
  const gradle = readFileSync(join(module, 'build.gradle'), 'utf8');
  const namespace = /namespace\s*=?\s*"([^"]+)"/.exec(gradle)?.[1] ?? 'com.tuvaka.livreur';
  const manifest = join(work, 'AndroidManifest.xml');
  writeFileSync(
    manifest,
    manifestForLink(readFileSync(join(main, 'AndroidManifest.xml'), 'utf8'), namespace),
  );

  // The release build's network configuration, as Gradle writes it from its template.
  const pinned = join(work, 'pinned-res');
  writeTree(pinned, {
    'xml/network_security_config.xml': renderPinnedNetworkConfig(
      readFileSync(join(module, 'pinning', 'network_security_config.xml'), 'utf8'),
      SAMPLE_PINNING,
    ),
  });
  const mutantRes = join(work, 'mutant-res');
  writeTree(mutantRes, mutants.res ?? {});

  const problems: string[] = [];
  const compile = (dir: string, name: string) => {
    const out = join(work, `${name}.zip`);
    const { status, output } = run(tools.aapt2, ['compile', '--dir', dir, '-o', out]);
    if (status !== 0) problems.push(...reported(output, work, /error/));
    return out;
  };
  const stubs = compile(join(appDir, 'scripts', 'check_native_stubs', 'res'), 'stubs');
  const mainZip = compile(join(main, 'res'), 'main');
  const debugZip = compile(join(module, 'src', 'debug', 'res'), 'debug');
  const pinnedZip = compile(pinned, 'pinned');
  const overlays = [mutants.res ? compile(mutantRes, 'mutants') : null].filter((o) => o !== null);
  if (problems.length > 0) return problems;

  const link = (overlay: string, java: string | null) => {
    const args = ['link', '-I', tools.frameworkRes, '--manifest', manifest, '--auto-add-overlay'];
    args.push('-o', join(work, 'linked.apk'), stubs, '-R', mainZip, '-R', overlay);
    for (const extra of overlays) args.push('-R', extra);
    if (java) args.push('--java', java);
    const { status, output } = run(tools.aapt2, args);
    if (status !== 0) problems.push(...reported(output, work, /error/));
  };
  link(pinnedZip, gen);
  link(debugZip, null);
  return problems;
}

function kotlinFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return kotlinFiles(path);
    return entry.name.endsWith('.kt') ? [path] : [];
  });
}

/** The Java sources our Kotlin calls into: Capacitor's own and the push plugin's. */
export function javaSourceRoots(): string[] {
  return [
    join(packageDir('@capacitor/android'), 'capacitor', 'src', 'main', 'java'),
    join(packageDir('@capacitor/push-notifications'), 'android', 'src', 'main', 'java'),
  ];
}

/** Compiles the app's Kotlin (and the mutants) with warnings as errors. */
function compileKotlin(tools: Tools, work: string, gen: string, mutants: NativeMutants): string[] {
  const mutantDir = join(work, 'mutants');
  writeTree(mutantDir, mutants.kotlin ?? {});
  const sources = [
    join(appDir, 'android', 'app', 'src', 'main', 'java'),
    gen,
    join(appDir, 'scripts', 'check_native_stubs', 'java'),
    ...javaSourceRoots(),
    ...(mutants.kotlin ? [mutantDir] : []),
  ];
  const args = ['-Werror', '-jvm-target', '17', '-d', join(work, 'classes'), ...sources];
  const { status, output } = run(tools.kotlinc, args);
  const problems = reported(output, work, /: (error|warning): /);
  if (status !== 0 && problems.length === 0) problems.push(`kotlinc failed: ${output.trim()}`);
  return problems;
}

/** Every native rule over the app's Android project; `mutants` adds deliberate mistakes. */
export function checkNativeProject(mutants: NativeMutants = {}): NativeCheckResult {
  const timings: Record<string, number> = {};
  const timed = <T>(name: string, step: () => T): T => {
    const start = performance.now();
    try {
      return step();
    } finally {
      timings[name] = Math.round(performance.now() - start) / 1000;
    }
  };
  const tools = findTools();
  const work = mkdtempSync(join(tmpdir(), 'check-native-'));
  try {
    const gen = join(work, 'gen');
    mkdirSync(gen);
    const problems = timed('resources', () => linkResources(tools, work, gen, mutants));
    // Without R.java every resource reference in the Kotlin would fail: report the link alone.
    if (problems.length === 0)
      problems.push(...timed('kotlin', () => compileKotlin(tools, work, gen, mutants)));
    problems.push(
      ...timed('plugins', () =>
        comparePlugins(
          readJsPlugins(join(appDir, 'src', 'platform')),
          readKotlinPlugins(kotlinFiles(join(appDir, 'android', 'app', 'src', 'main', 'java'))),
        ),
      ),
    );
    return { problems, timings };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The app's Kotlin file `name` (under the app's package), for mutants made from it. */
export function appKotlin(name: string): string {
  return readFileSync(
    resolve(appDir, 'android/app/src/main/java/com/tuvaka/livreur', name),
    'utf8',
  );
}

/** A copy of an app Kotlin file in a package of its own, so it compiles beside the original. */
export function asMutant(source: string, pkg: string): string {
  return source.replace(
    /^package com\.tuvaka\.livreur$/m,
    `package com.tuvaka.livreur.${pkg}\n\nimport com.tuvaka.livreur.*`,
  );
}

export const relativeToApp = (path: string) => relative(appDir, path);
