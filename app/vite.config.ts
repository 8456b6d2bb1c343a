/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { contentSecurityPolicyMeta } from './scripts/csp';
import { fileURLToPath } from 'node:url';

/**
 * `imports` in place of the import statement `original`, on as many lines, so that the lines
 * after it keep their numbers (the source maps stay right).
 */
const sameLines = (original: string, imports: string[]): string =>
  imports.join(' ') + '\n'.repeat(original.split('\n').length - 1);

/**
 * Each icon of `ionicons/icons` as a module of its own. The package is one module of 1,300
 * icons: every icon used anywhere would otherwise land in the bundle of the first screen, so the
 * login would carry the icons of every screen after it. Build only (tests and the dev server
 * read the package as it is).
 */
function iconsOnePerModule(): Plugin {
  const PREFIX = 'virtual:ionicon/';
  let icons: Map<string, string> | null = null;
  const iconSource = (name: string): string => {
    if (!icons) {
      const file = createRequire(import.meta.url).resolve('ionicons/icons');
      const text = readFileSync(file.replace(/index\.js$/, 'index.mjs'), 'utf8');
      icons = new Map(
        [...text.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map((m) => [m[1], m[2]]),
      );
    }
    const source = icons.get(name);
    if (source === undefined) throw new Error(`ionicons/icons has no icon "${name}"`);
    return source;
  };
  return {
    name: 'tuvaka-icons-one-per-module',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('ionicons/icons')) return null;
      const rewritten = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g,
        (whole, names: string) =>
          sameLines(
            whole,
            names
              .split(',')
              .map((spec) => spec.trim())
              .filter(Boolean)
              .map((spec) => {
                const [name, alias] = spec.split(/\s+as\s+/);
                return `import ${alias ?? name} from '${PREFIX}${name}';`;
              }),
          ),
      );
      return { code: rewritten, map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      return `export default ${iconSource(id.slice(PREFIX.length + 1))};`;
    },
  };
}

/**
 * Each plain Ionic React component (`createReactComponent(tag, …, defineCustomElement)`) as a
 * module of its own. @ionic/react is one module: every component used anywhere would otherwise
 * pull its element's code into the bundle of the first screen (the pull-to-refresh of the lists
 * into the login's bundle). The app's imports of those components are redirected to small
 * modules that make the same component from the same element code. Build only.
 */
function ionicComponentsApart(): Plugin {
  const PREFIX = 'virtual:ionic-component/';
  const MAKER = '__tuvakaCreateReactComponent';
  let components: Map<string, { tag: string; element: string }> | null = null;
  const known = () => {
    if (!components) {
      const file = createRequire(import.meta.url).resolve('@ionic/react');
      const text = readFileSync(file, 'utf8');
      const elements = new Map(
        [...text.matchAll(/^import \{ defineCustomElement as (\S+) \} from '([^']+)';$/gm)].map(
          (m) => [m[1], m[2]],
        ),
      );
      components = new Map();
      const made =
        /^const (Ion\w+) = \/\*@__PURE__\*\/ createReactComponent\('([\w-]+)', undefined, undefined, (\S+)\);$/gm;
      for (const [, name, tag, define] of text.matchAll(made)) {
        const element = elements.get(define);
        if (element) components.set(name, { tag, element });
      }
    }
    return components;
  };
  return {
    name: 'tuvaka-ionic-components-apart',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) {
        return { code: `${code}\nexport { createReactComponent as ${MAKER} };\n`, map: null };
      }
      if (id.includes('node_modules') || !code.includes('@ionic/react')) return null;
      const rewritten = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"];?/g,
        (whole, names: string) => {
          const specs = names
            .split(',')
            .map((spec) => spec.trim())
            .filter(Boolean);
          const apart = specs.filter((spec) => known().has(spec.split(/\s+as\s+/)[0]));
          if (apart.length === 0) return whole;
          const rest = specs.filter((spec) => !apart.includes(spec));
          return sameLines(whole, [
            ...(rest.length > 0 ? [`import { ${rest.join(', ')} } from '@ionic/react';`] : []),
            ...apart.map((spec) => {
              const [name, alias] = spec.split(/\s+as\s+/);
              return `import { ${name}${alias ? ` as ${alias}` : ''} } from '${PREFIX}${name}';`;
            }),
          ]);
        },
      );
      return { code: rewritten, map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      const name = id.slice(PREFIX.length + 1);
      const { tag, element } = known().get(name)!;
      return [
        `import { ${MAKER} } from '@ionic/react';`,
        `import { defineCustomElement } from '${element}';`,
        `export const ${name} = /*@__PURE__*/ ${MAKER}('${tag}', undefined, undefined, defineCustomElement);`,
      ].join('\n');
    },
  };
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
function ionicReactShakable(): Plugin {
  const BASES = {
    Component: '__tuvakaReactComponent',
    PureComponent: '__tuvakaReactPureComponent',
  };
  const DEFINE = '__tuvakaDefine';
  const ROUTING = '__tuvakaRoutingComponent';
  return {
    name: 'tuvaka-ionic-react-shakable',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      const defined = new Set<string>();
      const routed = new Set<string>();
      const rewritten = code
        .replace(
          /\bextends React\.(Component|PureComponent)\b/g,
          (_, base: keyof typeof BASES) => `extends ${BASES[base]}`,
        )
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
      // A new version of the library written otherwise must not build into buttons that throw.
      if (routed.size === 0 || [...routed].some((name) => !defined.has(name))) {
        throw new Error('@ionic/react: its link-like components are no longer made as expected');
      }
      const imports = Object.entries(BASES)
        .map(([base, local]) => `${base} as ${local}`)
        .join(', ');
      return {
        // The import on the first line, so that the lines keep their numbers.
        code:
          `import { ${imports} } from 'react'; ${rewritten}\n` +
          `function ${ROUTING}(tagName, element, define) {\n` +
          `  define();\n` +
          `  return createRoutingComponent(tagName, element);\n` +
          `}\n`,
        map: null,
      };
    },
  };
}

/**
 * The modules that start-up waits for and that the entry would otherwise fetch one after the
 * other once it runs: the browser versions of the device plugins read before the first screen
 * (preferences for the cache and the queue, network for the queue's first look at
 * connectivity). The page asks for them at once, beside the entry.
 */
const START_UP_MODULES = [
  /@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/,
  /@capacitor[\\/]network[\\/]dist[\\/]esm[\\/]web\.js$/,
];

/**
 * index.html as the start needs it: its own splash paints before any style sheet arrives (the
 * app's style sheets move below the splash, where they no longer hold up its first paint), and
 * the start-up modules are preloaded with the entry.
 */
function startUpPage(): Plugin {
  return {
    name: 'tuvaka-start-up-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const sheets = html.match(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g) ?? [];
        for (const sheet of sheets) html = html.replace(sheet, '');
        const preloads = Object.values(bundle ?? {})
          .filter(
            (c) =>
              c.type === 'chunk' && START_UP_MODULES.some((re) => re.test(c.facadeModuleId ?? '')),
          )
          .map((c) => `    <link rel="modulepreload" crossorigin href="./${c.fileName}">\n`);
        return html.replace(
          /([ \t]*)<div id="root"><\/div>/,
          (root, indent: string) =>
            sheets.map((s) => `${indent}${s.trim()}\n`).join('') + preloads.join('') + root,
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    iconsOnePerModule(),
    ionicComponentsApart(),
    ionicReactShakable(),
    startUpPage(),
    contentSecurityPolicyMeta(),
  ],
  base: './',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    // Every browser the app runs in (Android's WebView, Chromium) preloads modules itself.
    modulePreload: { polyfill: false },
    // React and Ionic make about 360 kB (110 kB gzip) of the entry chunk; the screens after the
    // login, their services, the map and the QR decoder are loaded apart. The limit warns only
    // once a chunk grows well beyond that.
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // Ionic's component modules only define their element when asked to; without this, every
      // component of the toolkit (date pickers, menus…) lands in the bundle whether used or not.
      treeshake: {
        moduleSideEffects: (id) => !/@ionic[\\/]core[\\/]components[\\/]ion-/.test(id),
        // Pure where the app meets them: the component makers of @ionic/react (which marks
        // nearly all their calls pure itself; a maker only defines the element its component
        // draws, needless when that component is not drawn) and React's own makers.
        manualPureFunctions: [
          'createReactComponent',
          'createForwardRef',
          'React.createContext',
          'React.createRef',
          'React.memo',
        ],
      },
    },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./src/test_setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    testTimeout: 15000,
  },
});
