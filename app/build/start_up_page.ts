import type { Plugin } from 'vite';

/**
 * The modules that start-up waits for and that the entry would otherwise fetch one after the
 * other once it runs: the browser versions of the device plugins read before the first screen
 * (preferences for the cache and the queue, network for the queue's first look at
 * connectivity). The page asks for them at once, beside the entry.
 */
export const START_UP_MODULES = [
  /@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/,
  /@capacitor[\\/]network[\\/]dist[\\/]esm[\\/]web\.js$/,
];

/**
 * `html` with its style sheets moved just above the root element (below the inline splash,
 * which then paints before they arrive) and a module preload for each of `preloads`. Throws when
 * there is no root element or no style sheet: the page would start without the splash first.
 */
export function startUpHtml(html: string, preloads: string[]): string {
  const sheets = html.match(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g) ?? [];
  if (sheets.length === 0) throw new Error('index.html: no <link rel="stylesheet"> to move');
  let page = html;
  for (const sheet of sheets) page = page.replace(sheet, '');
  const root = /([ \t]*)<div id="root"><\/div>/;
  if (!root.test(page)) throw new Error('index.html: no <div id="root"></div>');
  return page.replace(
    root,
    (whole, indent: string) =>
      sheets.map((s) => `${indent}${s.trim()}\n`).join('') +
      preloads
        .map((file) => `${indent}<link rel="modulepreload" crossorigin href="./${file}">\n`)
        .join('') +
      whole,
  );
}

/**
 * index.html as the start needs it: its own splash paints before any style sheet arrives (the
 * app's style sheets move below the splash, where they no longer hold up its first paint), and
 * the start-up modules are preloaded with the entry.
 */
export function startUpPage(modules: RegExp[] = START_UP_MODULES): Plugin {
  return {
    name: 'tuvaka-start-up-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const starts = (c: (typeof chunks)[number]) =>
          modules.some((re) => re.test(c.facadeModuleId ?? ''));
        for (const re of modules) {
          if (!chunks.some((c) => re.test(c.facadeModuleId ?? ''))) {
            throw new Error(`index.html: no chunk of its own for the start-up module ${re}`);
          }
        }
        const preloads = chunks.filter(starts).map((c) => c.fileName);
        return startUpHtml(html, preloads);
      },
    },
  };
}
