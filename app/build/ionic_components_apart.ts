import type { Plugin } from 'vite';
import { importStatement, rewriteNamedImports, sameLines, type ImportedName } from './imports';
import { isIonicReactModule, readIonicReact } from './ionic_library';

const PREFIX = 'virtual:ionic-component/';
const MAKER = '__tuvakaCreateReactComponent';

/**
 * The names the app imports from @ionic/react that the library makes otherwise than with
 * `createReactComponent` (a class, a link-like component, a function): they come from the
 * library's module itself. Any other name must be a plain component: one the build no longer
 * recognises stops the build rather than land, with its element, in the first bundle.
 */
export const LIBRARY_MADE = new Set([
  'IonApp',
  'IonButton',
  'IonIcon',
  'IonPage',
  'setupIonicReact',
]);

export interface PlainComponent {
  tag: string;
  /** The module of the element's code, which defines it. */
  element: string;
}

/**
 * The plain components of @ionic/react's module (`const IonX = createReactComponent('ion-x',
 * undefined, undefined, defineX)`, `defineX` imported from the element's module), by name.
 * Throws when the text has none, or no `createReactComponent` to make them with.
 */
export function plainComponents(libraryText: string): Map<string, PlainComponent> {
  if (!/^const createReactComponent = /m.test(libraryText)) {
    throw new Error(
      '@ionic/react: no `const createReactComponent = …` to make its components with',
    );
  }
  const elements = new Map(
    [...libraryText.matchAll(/^import \{ defineCustomElement as (\S+) \} from '([^']+)';$/gm)].map(
      (m) => [m[1] ?? '', m[2] ?? ''],
    ),
  );
  const components = new Map<string, PlainComponent>();
  const made =
    /^const (Ion\w+) = \/\*@__PURE__\*\/ createReactComponent\('([\w-]+)', undefined, undefined, (\S+)\);$/gm;
  for (const [, name = '', tag = '', define = ''] of libraryText.matchAll(made)) {
    const element = elements.get(define);
    if (element) components.set(name, { tag, element });
  }
  if (components.size === 0) {
    throw new Error(
      '@ionic/react: no `const IonX = /*@__PURE__*/ createReactComponent(…, defineX);` ' +
        'with `defineX` imported from its element module; its components are made otherwise',
    );
  }
  return components;
}

/**
 * @ionic/react's module with its component maker exported under a name of ours, for the
 * modules that make each plain component apart.
 */
export const withMakerExported = (libraryText: string): string =>
  `${libraryText}\nexport { createReactComponent as ${MAKER} };\n`;

/**
 * `code` with its plain components of @ionic/react imported from a module each. Throws for a
 * name that is neither a plain component nor one of `LIBRARY_MADE`.
 */
export function componentImportsApart(
  code: string,
  file: string,
  components: Map<string, PlainComponent>,
): string {
  return rewriteNamedImports(code, '@ionic/react', file, (names, statement) => {
    const apart: ImportedName[] = [];
    const kept: ImportedName[] = [];
    for (const n of names) {
      if (!n.typeOnly && components.has(n.name)) apart.push(n);
      else if (n.typeOnly || LIBRARY_MADE.has(n.name)) kept.push(n);
      else {
        throw new Error(
          `${file}: ${n.name} of @ionic/react is not made as the build expects ` +
            '(a plain `createReactComponent` component, or one of LIBRARY_MADE in ' +
            'app/build/ionic_components_apart.ts once its weight in the first bundle is known)',
        );
      }
    }
    return sameLines(statement, [
      ...(kept.length > 0 ? [importStatement(kept, '@ionic/react')] : []),
      ...apart.map((n) => importStatement([n], `${PREFIX}${n.name}`)),
    ]);
  });
}

/** The module that makes the plain component `name` from its own element's module. */
export function componentModule(name: string, components: Map<string, PlainComponent>): string {
  const component = components.get(name);
  if (!component) throw new Error(`@ionic/react has no plain component ${name}`);
  return [
    `import { ${MAKER} } from '@ionic/react';`,
    `import { defineCustomElement } from '${component.element}';`,
    `export const ${name} = /*@__PURE__*/ ${MAKER}('${component.tag}', undefined, undefined, defineCustomElement);`,
  ].join('\n');
}

/**
 * Each plain Ionic React component (`createReactComponent(tag, …, defineCustomElement)`) as a
 * module of its own. @ionic/react is one module: every component used anywhere would otherwise
 * pull its element's code into the bundle of the first screen (the pull-to-refresh of the lists
 * into the login's bundle). The app's imports of those components are redirected to small
 * modules that make the same component from the same element code. Build only.
 */
export function ionicComponentsApart(readLibrary: () => string = readIonicReact): Plugin {
  let components: Map<string, PlainComponent> | null = null;
  const known = () => (components ??= plainComponents(readLibrary()));
  let libraryExported = false;
  let componentsApart = 0;
  return {
    name: 'tuvaka-ionic-components-apart',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      libraryExported = false;
      componentsApart = 0;
    },
    transform(code, id) {
      if (isIonicReactModule(id)) {
        libraryExported = true;
        return { code: withMakerExported(code), map: null };
      }
      // The app's own modules only, not the library's nor the ones made here.
      if (id.startsWith('\0') || id.includes('node_modules') || !code.includes('@ionic/react')) {
        return null;
      }
      const rewritten = componentImportsApart(code, id, known());
      return rewritten === code ? null : { code: rewritten, map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      componentsApart += 1;
      return componentModule(id.slice(PREFIX.length + 1), known());
    },
    buildEnd(error) {
      if (!error && componentsApart > 0 && !libraryExported) {
        this.error(
          '@ionic/react: its module was not found at …/@ionic/react/dist/index.js; ' +
            'the components made apart have no maker to import',
        );
      }
    },
  };
}
