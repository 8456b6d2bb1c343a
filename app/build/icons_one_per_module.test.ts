// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { iconImportsApart, iconSources, iconsOnePerModule } from './icons_one_per_module';
import { hook } from './plugin_hooks';

/**
 * `require.resolve` answers with the `index.js` path, while the `export const` lines are read from
 * the `index.mjs` beside it, the same swap the plugin makes.
 */
const iconModule = readFileSync(
  createRequire(import.meta.url)
    .resolve('ionicons/icons')
    .replace(/index\.js$/, 'index.mjs'),
  'utf8',
);

describe('iconSources', () => {
  it('reads every icon of the installed ionicons as its picture', () => {
    const icons = iconSources(iconModule);
    // The looser count of `export const` lines catches icons that the stricter pattern skips: one
    // icon written differently would leave the map smaller without making `iconSources` throw.
    expect(icons.size).toBe(iconModule.match(/^export const /gm)?.length);
    // The quotes belong to the value, because `load` pastes it unchanged after `export default`.
    expect(icons.get('callOutline')).toMatch(/^"data:image\/svg\+xml;utf8,<svg .*<\/svg>"$/);
  });

  // Each variant breaks one part of the pattern (quote, keyword, data prefix) on every line, since
  // the error comes only when no icon at all is found.
  it.each([
    ['single quotes', iconModule.replaceAll(' = "data:', " = 'data:")],
    ['another declaration', iconModule.replaceAll('export const ', 'export var ')],
    ['pictures elsewhere', iconModule.replaceAll('"data:image/svg+xml;', '"./svg/')],
  ])('throws when the icons are written otherwise (%s)', (_, changed) => {
    expect(() => iconSources(changed)).toThrow(/ionicons\/icons: no `export const/);
  });
});

describe('iconsOnePerModule', () => {
  // The reader is passed in, so the plugin works on the text already loaded above.
  const plugin = iconsOnePerModule(() => iconModule);

  it('imports each icon from a module of its own that holds only its picture', () => {
    const code = "import { callOutline, lockClosed as lock } from 'ionicons/icons';\nuse(lock);";
    const rewritten = iconImportsApart(code, 'login_screen.tsx');
    // The alias becomes the local name while the module id keeps the exported one: `lockClosed as
    // lock` imports `lock` from `…/lockClosed`.
    expect(rewritten).toBe(
      "import callOutline from 'virtual:ionicon/callOutline'; " +
        "import lock from 'virtual:ionicon/lockClosed';\nuse(lock);",
    );
    // The leading `\0` is Rollup's convention for virtual modules. `load` answers only ids that
    // carry it, so the two hooks must agree on the prefix.
    const id = hook(plugin.resolveId)('virtual:ionicon/lockClosed', undefined, {});
    expect(id).toBe('\0virtual:ionicon/lockClosed');
    expect(hook(plugin.load)(id)).toBe(
      `export default ${iconSources(iconModule).get('lockClosed')};`,
    );
  });

  it('stops the build on an icon ionicons does not have, or on a whole-module import', () => {
    expect(() => hook(plugin.load)('\0virtual:ionicon/noSuchIcon')).toThrow(
      'ionicons/icons has no icon "noSuchIcon"',
    );
    // The one mention of the package matches no named import, so 0 of 1 are handled and the
    // transform throws, naming the module id as the file.
    expect(() =>
      hook(plugin.transform)("import * as icons from 'ionicons/icons';", '/app/src/x.tsx'),
    ).toThrow(/x\.tsx: 'ionicons\/icons' is reached otherwise/);
  });

  it('leaves the library modules and code without icons alone', () => {
    // In an app file this re-export would throw; the `node_modules` path returns null before the
    // code is looked at.
    expect(hook(plugin.transform)("export * from 'ionicons/icons';", '/node_modules/a.js')).toBe(
      null,
    );
    expect(hook(plugin.transform)("import { a } from 'b';", '/app/src/x.tsx')).toBe(null);
  });
});
