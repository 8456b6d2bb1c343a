// @vitest-environment node
import { hook } from './plugin_hooks';
import { startUpHtml, startUpPage } from './start_up_page';

/**
 * The splash stands above the root element and the style sheet in the head, so a correct result
 * must reorder lines. The two-space indent counts as well: the moved and added lines copy the root
 * element's indent, and the test compares the whole text.
 */
const page = [
  '<head>',
  '  <script type="module" crossorigin src="./assets/index-A.js"></script>',
  '  <link rel="stylesheet" crossorigin href="./assets/index-A.css">',
  '</head>',
  '<body>',
  '  <div class="splash"></div>',
  '  <div id="root"></div>',
  '</body>',
].join('\n');

describe('startUpHtml', () => {
  it('moves the style sheets below the splash and preloads the start-up modules there', () => {
    expect(startUpHtml(page, ['assets/web-P.js', 'assets/web-N.js'])).toBe(
      [
        '<head>',
        '  <script type="module" crossorigin src="./assets/index-A.js"></script>',
        '</head>',
        '<body>',
        '  <div class="splash"></div>',
        '  <link rel="stylesheet" crossorigin href="./assets/index-A.css">',
        '  <link rel="modulepreload" crossorigin href="./assets/web-P.js">',
        '  <link rel="modulepreload" crossorigin href="./assets/web-N.js">',
        '  <div id="root"></div>',
        '</body>',
      ].join('\n'),
    );
  });

  // Each row spoils one thing. The first keeps its style sheet because that check runs before the
  // one for the root element.
  it.each([
    [
      'no root element',
      page.replace('<div id="root"></div>', '<main id="root"></main>'),
      /no <div id="root">/,
    ],
    [
      'no style sheet',
      page.replace(/ *<link rel="stylesheet"[^>]*>\n/, ''),
      /no <link rel="stylesheet">/,
    ],
  ])('throws for a page with %s', (_, html, message) => {
    // No preloads are needed, as both checks throw before the list is used.
    expect(() => startUpHtml(html, [])).toThrow(message);
  });
});

describe('startUpPage', () => {
  // Just the fields the handler reads from a chunk.
  const chunk = (fileName: string, facadeModuleId: string) => ({
    type: 'chunk',
    fileName,
    facadeModuleId,
  });
  // These patterns name preferences before network, the reverse of the bundle in the next test.
  const transform = (bundle: object) =>
    hook(startUpPage([/preferences[\\/]web\.js$/, /network[\\/]web\.js$/]).transformIndexHtml)(
      page,
      { bundle },
    ) as string;

  it('preloads the chunk of each start-up module, in the order of the bundle', () => {
    const html = transform({
      a: chunk('assets/index-A.js', '/app/index.html'),
      n: chunk('assets/web-N.js', '/node_modules/network/web.js'),
      p: chunk('assets/web-P.js', '/node_modules/preferences/web.js'),
    });
    // The order comes from filtering the chunks, not from the patterns. The entry chunk matches
    // neither pattern, so it gets no preload.
    expect(html.match(/modulepreload[^>]*href="[^"]+"/g)).toEqual([
      'modulepreload" crossorigin href="./assets/web-N.js"',
      'modulepreload" crossorigin href="./assets/web-P.js"',
    ]);
  });

  it('stops the build when a start-up module has no chunk of its own any more', () => {
    // The message prints the pattern itself, so the slash before "network" is the one that opens
    // the regular expression.
    expect(() =>
      transform({ p: chunk('assets/web-P.js', '/node_modules/preferences/web.js') }),
    ).toThrow(/no chunk of its own for the start-up module \/network/);
  });
});
