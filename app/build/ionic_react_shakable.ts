import type { Plugin } from 'vite';
import { isIonicReactModule } from './ionic_library';

const BASES = {
  Component: '__tuvakaReactComponent',
  PureComponent: '__tuvakaReactPureComponent',
} as const;
const DEFINE = '__tuvakaDefine';
const ROUTING = '__tuvakaRoutingComponent';

/**
 * @ionic/react's module made shakable (see `ionicReactShakable`). Throws when one of its
 * rewrites finds nothing to rewrite: a version written otherwise must stop the build, not put
 * the tabs and the back button back into the first bundle, nor build into buttons that throw.
 */
export function shakableLibrary(libraryText: string): string {
  let bases = 0;
  const defined = new Set<string>();
  const routed = new Set<string>();
  const rewritten = libraryText
    .replace(/\bextends React\.(Component|PureComponent)\b/g, (_, base: keyof typeof BASES) => {
      bases += 1;
      return `extends ${BASES[base]}`;
    })
    .replace(
      /^import \{ (Ion\w+) as (Ion\w+\$1) \} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';$/gm,
      (_, name: string, local: string, from: string) => {
        defined.add(name);
        return `import { ${name} as ${local}, defineCustomElement as ${DEFINE}${name} } from '${from}';`;
      },
    )
    .replace(
      /\bcreateRoutingComponent\('([\w-]+)', (Ion\w+)\$1\)/g,
      (_, tag: string, name: string) => {
        routed.add(name);
        return `${ROUTING}('${tag}', ${name}$1, ${DEFINE}${name})`;
      },
    );
  if (bases === 0) {
    throw new Error('@ionic/react: no class `extends React.Component` left to make shakable');
  }
  if (routed.size === 0) {
    throw new Error(
      "@ionic/react: no `createRoutingComponent('ion-x', IonX$1)` link-like component",
    );
  }
  const undefinedRouted = [...routed].filter((name) => !defined.has(name));
  if (undefinedRouted.length > 0) {
    throw new Error(
      `@ionic/react: link-like components whose element module is not imported as ` +
        `\`import { IonX as IonX$1 } from '@ionic/core/components/ion-x.js'\`: ${undefinedRouted.join(', ')}`,
    );
  }
  if (/\bReact\.(Component|PureComponent)\b/.test(rewritten)) {
    throw new Error('@ionic/react: React.Component is still read from the module object');
  }
  const imports = Object.entries(BASES)
    .map(([base, local]) => `${base} as ${local}`)
    .join(', ');
  // The import on the first line, so that the lines keep their numbers.
  return (
    `import { ${imports} } from 'react'; ${rewritten}\n` +
    `function ${ROUTING}(tagName, element, define) {\n` +
    `  define();\n` +
    `  return createRoutingComponent(tagName, element);\n` +
    `}\n`
  );
}

/**
 * @ionic/react's own components that the app never draws (tabs, back button, router outlet…)
 * left out of the bundle. Their classes extend `React.Component` read from React's module
 * object, a read the bundler must assume has effects, so each class, and through it its
 * element's code, was kept whether used or not. The same classes extend the same base read as
 * a named import instead.
 *
 * The library's link-like components (IonButton, IonItem…) define their element alone, not the
 * elements it draws inside (ion-button's ion-ripple-effect); those were defined only because the
 * back and tab buttons, always kept, defined them too. Each of these components now defines its
 * element as the element's own module does, with what it draws. Build only.
 */
export function ionicReactShakable(): Plugin {
  let libraryImported = false;
  let libraryRewritten = false;
  return {
    name: 'tuvaka-ionic-react-shakable',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      libraryImported = false;
      libraryRewritten = false;
    },
    transform(code, id) {
      if (isIonicReactModule(id)) {
        libraryRewritten = true;
        return { code: shakableLibrary(code), map: null };
      }
      if (!id.startsWith('\0') && !id.includes('node_modules') && code.includes("'@ionic/react'")) {
        libraryImported = true;
      }
      return null;
    },
    buildEnd(error) {
      if (!error && libraryImported && !libraryRewritten) {
        this.error(
          '@ionic/react: the app imports it but its module was not found at ' +
            '…/@ionic/react/dist/index.js, so it was bundled whole',
        );
      }
    },
  };
}
