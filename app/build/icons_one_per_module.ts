import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { rewriteNamedImports, sameLines } from './imports';

const PREFIX = 'virtual:ionicon/';

/**
 * The icons of ionicons' module (`export const name = "data:image/svg+xml;…";` lines), by name.
 * Throws when the text has none: a version that writes its icons otherwise would otherwise
 * fail on the first icon with a misleading "no icon" message.
 */
export function iconSources(moduleText: string): Map<string, string> {
  const icons = new Map(
    [...moduleText.matchAll(/^export const (\w+) = ("data:image\/svg\+xml;[^"\n]*");?$/gm)].map(
      (m) => [m[1] ?? '', m[2] ?? ''],
    ),
  );
  if (icons.size === 0) {
    throw new Error(
      'ionicons/icons: no `export const name = "data:image/svg+xml;…";` line found; ' +
        'the build reads the icons from those lines',
    );
  }
  return icons;
}

/** `code` with its imports of `ionicons/icons` made one default import per icon. */
export const iconImportsApart = (code: string, file: string): string =>
  rewriteNamedImports(code, 'ionicons/icons', file, (names, statement) =>
    sameLines(
      statement,
      names
        .filter((n) => !n.typeOnly)
        .map(({ name, local }) => `import ${local} from '${PREFIX}${name}';`),
    ),
  );

/** The module text of ionicons' icons, read once per build. */
function readIconModule(): string {
  const file = createRequire(import.meta.url).resolve('ionicons/icons');
  return readFileSync(file.replace(/index\.js$/, 'index.mjs'), 'utf8');
}

/**
 * Each icon of `ionicons/icons` as a module of its own. The package is one module of 1,300
 * icons: every icon used anywhere would otherwise land in the bundle of the first screen, so the
 * login would carry the icons of every screen after it. Build only (tests and the dev server
 * read the package as it is).
 */
export function iconsOnePerModule(readModule: () => string = readIconModule): Plugin {
  let icons: Map<string, string> | null = null;
  return {
    name: 'tuvaka-icons-one-per-module',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.startsWith('\0') || id.includes('node_modules')) return null;
      const rewritten = iconImportsApart(code, id);
      return rewritten === code ? null : { code: rewritten, map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      const name = id.slice(PREFIX.length + 1);
      icons ??= iconSources(readModule());
      const source = icons.get(name);
      if (source === undefined) throw new Error(`ionicons/icons has no icon "${name}"`);
      return `export default ${source};`;
    },
  };
}
