// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { transformWithEsbuild } from 'vite';
import {
  ENTRY_BUDGET_GZIP_KB,
  NOT_IN_ENTRY,
  checkEntry,
  definedElements,
  gzipKb,
} from './bundle_budget';

/** A string literal that weighs about `kb` kB gzipped: the same noise on every run. */
function incompressible(kb: number): string {
  // 155 kB of noise become about 207,000 base64 characters carrying 6 bits each, which gzip can
  // pack back to about 155 kB but no lower.
  const bytes = Buffer.alloc(kb * 1000);
  // The start must not be zero: shifts and XORs of zero give zero again, and a run of equal bytes
  // would compress to almost nothing.
  let x = 2463534242;
  for (let i = 0; i < bytes.length; i++) {
    x ^= x << 13;
    // The unsigned shift matters because `^=` leaves a signed 32-bit number, which `>>` would fill
    // with ones when negative.
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  // Base64 has no quote, backslash or hyphen, so the noise neither ends the string early nor looks
  // like an element's tag.
  return `const noise = "${bytes.toString('base64')}";`;
}

/** A small entry in the shape of the real one: a Stencil element's class and its metadata. */
const element = (tag: string) =>
  `const X=p(class extends H{constructor(){super()}},[289,"${tag}",{color:[513]}]),` +
  `d=function(){["${tag}"].forEach(e=>{e==="${tag}"&&(customElements.get(e)||customElements.define(e,X))})};`;

describe('checkEntry', () => {
  it('passes an entry within its budget that carries only the login elements', () => {
    const report = checkEntry(element('ion-content') + element('ion-spinner'));
    expect(report.problems).toEqual([]);
    expect(report.gzipKb).toBeGreaterThan(0);
  });

  it('fails an entry grown past its budget, saying by how much', () => {
    // ion-content is allowed, so the weight is the only problem reported: 155 kB of noise against
    // a budget of 150.
    const code = element('ion-content') + incompressible(ENTRY_BUDGET_GZIP_KB + 5);
    const report = checkEntry(code);
    expect(report.gzipKb).toBeGreaterThan(ENTRY_BUDGET_GZIP_KB);
    // The expected size is measured here rather than written out, since the exact gzip length
    // depends on the zlib in use.
    expect(report.problems).toEqual([
      `the entry chunk weighs ${gzipKb(code).toFixed(2)} kB gzip, over its ${ENTRY_BUDGET_GZIP_KB} kB budget`,
    ]);
  });

  // The code is tiny, so the budget check stays quiet and the one problem names just this tag.
  it.each(NOT_IN_ENTRY)('fails an entry that carries %s', (tag) => {
    expect(checkEntry(element('ion-content') + element(tag)).problems).toEqual([
      `the entry chunk carries ${tag}, drawn only after the login`,
    ]);
  });

  it('is not fooled by a tag named in a query or a style', () => {
    // Only ion-toolbar follows a number in an array. The other tags stand after `closest(` or
    // `q(`, or unquoted within a longer string, and neither pattern of `definedElements` matches
    // those.
    const code =
      element('ion-toolbar') +
      'const b=this.el.closest("ion-tabs");q("ion-back-button");s=".x ion-refresher{top:0}";';
    expect(checkEntry(code).problems).toEqual([]);
  });
});

describe('definedElements', () => {
  const require = createRequire(import.meta.url);
  const components = require.resolve('@ionic/core/components');
  // The icon element comes with ionicons (whose package exports it to imports only), the
  // others with Ionic.
  const elementModule = (tag: string) =>
    readFileSync(
      tag === 'ion-icon'
        ? join(dirname(require.resolve('ionicons')), '..', 'components', 'ion-icon.js')
        : components.replace(/index\.js$/, `${tag}.js`),
      'utf8',
    );

  // Runs the patterns on real element code: if the toolkit declared its tags in another form,
  // `checkEntry` would find nothing and pass every entry.
  it.each(NOT_IN_ENTRY)(
    'finds %s in its module of the installed toolkit, minified as the build does',
    async (tag) => {
      // Minifying may change quotes, spacing and names, so the patterns must hold on this output
      // and not just on the module as published.
      const { code } = await transformWithEsbuild(elementModule(tag), `${tag}.js`, {
        minify: true,
        target: 'es2020',
      });
      expect(definedElements(code)).toContain(tag);
    },
  );

  // With no metadata array in this code, only the `customElements.define` pattern can find the
  // tag. It is not anchored, so the `window.` before it does no harm.
  it('finds an element defined by its tag directly', () => {
    expect(definedElements('window.customElements.define("ion-tabs",T)')).toEqual(
      new Set(['ion-tabs']),
    );
  });
});
