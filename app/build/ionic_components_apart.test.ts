// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  componentImportsApart,
  componentModule,
  ionicComponentsApart,
  plainComponents,
} from './ionic_components_apart';
import { readIonicReact } from './ionic_library';
import { hook } from './plugin_hooks';

/**
 * The installed library itself is read, so an upgrade that writes its components differently fails
 * here.
 */
const library = readIonicReact();
/**
 * Only the end of this path counts, as `isIonicReactModule` tests the id's text; no file is opened
 * under it.
 */
const LIBRARY_ID = '/app/node_modules/@ionic/react/dist/index.js';

/** Every source file of the app, as the build transforms them. */
function appSources(dir = join(import.meta.dirname, '../src')): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appSources(path);
    // Test files are left out, as they are not part of what the app's build transforms.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('plainComponents', () => {
  it("finds the installed library's plain components with their element modules", () => {
    const components = plainComponents(library);
    expect(components.get('IonRefresher')).toEqual({
      tag: 'ion-refresher',
      element: '@ionic/core/components/ion-refresher.js',
    });
    expect(components.get('IonSpinner')?.tag).toBe('ion-spinner');
  });

  // The first variant keeps the maker's declaration but no call to it, the second leaves every
  // component without a known element module, and the third fails the check of the declaration
  // that runs first. All three messages share the start matched below.
  it.each([
    ['the components made by another maker', library.replaceAll('createReactComponent(', 'make(')],
    [
      'the element modules imported otherwise',
      library.replaceAll('import { defineCustomElement as ', 'import { define as '),
    ],
    ['no maker', library.replace('const createReactComponent = ', 'let createReactComponent = ')],
  ])('throws for a library written otherwise: %s', (_, changed) => {
    expect(() => plainComponents(changed)).toThrow(/^@ionic\/react: no /);
  });
});

describe('componentImportsApart', () => {
  const components = plainComponents(library);

  it('imports each plain component from a module of its own, the rest from the library', () => {
    const code =
      "import {\n  IonApp,\n  IonContent as Content,\n  type RefresherEventDetail,\n  setupIonicReact,\n} from '@ionic/react';";
    // Kept names, types included, are gathered in one import placed first, and each plain
    // component follows with its alias. The statement covered six lines, so five line breaks pad
    // the result.
    expect(componentImportsApart(code, 'app.tsx', components)).toBe(
      "import { IonApp, type RefresherEventDetail, setupIonicReact } from '@ionic/react'; " +
        "import { IonContent as Content } from 'virtual:ionic-component/IonContent';\n\n\n\n\n",
    );
  });

  // IonModal is absent from both the plain components and `LIBRARY_MADE`. Keeping it silently
  // could bring its element into the first bundle, so a new name needs a deliberate entry in that
  // set.
  it('stops the build on a name that is neither a plain component nor known as made otherwise', () => {
    expect(() =>
      componentImportsApart("import { IonModal } from '@ionic/react';", 'sheet.tsx', components),
    ).toThrow(/^sheet\.tsx: IonModal of @ionic\/react is not made as the build expects/);
  });

  it('knows every name the app imports today', () => {
    const files = appSources().filter((f) => readFileSync(f, 'utf8').includes('@ionic/react'));
    // Without this, a wrong directory or filter would give an empty list and the loop below would
    // pass without checking anything.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      // A failure here means the app imports a name that would also stop the real build.
      expect(() =>
        componentImportsApart(readFileSync(file, 'utf8'), file, components),
      ).not.toThrow();
    }
  });

  it('makes a component from the same tag and element code as the library', () => {
    // The text is compared whole because each part matters: the maker's name must equal the one
    // the library exports, and the pure annotation lets the bundler drop a component that is
    // unused.
    expect(componentModule('IonSpinner', components)).toBe(
      [
        "import { __tuvakaCreateReactComponent } from '@ionic/react';",
        "import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';",
        "export const IonSpinner = /*@__PURE__*/ __tuvakaCreateReactComponent('ion-spinner', undefined, undefined, defineCustomElement);",
      ].join('\n'),
    );
    expect(() => componentModule('IonNothing', components)).toThrow(
      'no plain component IonNothing',
    );
  });
});

describe('ionicComponentsApart', () => {
  it("exports the library's maker and serves the modules made apart", () => {
    const plugin = ionicComponentsApart(() => library);
    // The hooks run in the bundler's order: `buildStart` clears the flags, `transform` notes that
    // the maker is exported, `load` counts a component made apart, and `buildEnd` compares the
    // two.
    hook(plugin.buildStart)();
    const lib = hook(plugin.transform)(library, LIBRARY_ID) as { code: string };
    expect(
      lib.code.endsWith('export { createReactComponent as __tuvakaCreateReactComponent };\n'),
    ).toBe(true);
    // `load` takes the id with its `\0`, as `resolveId` would have returned it, and parses the
    // library through the reader passed in.
    const made = hook(plugin.load)('\0virtual:ionic-component/IonTitle');
    expect(made).toContain("from '@ionic/core/components/ion-title.js'");
    expect(() => hook(plugin.buildEnd)()).not.toThrow();
  });

  it('stops the build when the library module was never seen under its expected path', () => {
    const plugin = ionicComponentsApart(() => library);
    hook(plugin.buildStart)();
    // `index.mjs` is not the expected file name, so this id is skipped as an ordinary library
    // module and the maker is never exported.
    hook(plugin.transform)(library, '/app/node_modules/@ionic/react/dist/index.mjs');
    // One component made apart is needed for the failure; with none, `buildEnd` has nothing that
    // lacks a maker and stays quiet.
    hook(plugin.load)('\0virtual:ionic-component/IonTitle');
    expect(() => hook(plugin.buildEnd)()).toThrow(/its module was not found/);
  });
});
