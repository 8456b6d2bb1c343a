// @vitest-environment node
import { readIonicReact } from './ionic_library';
import { ionicReactShakable, shakableLibrary } from './ionic_react_shakable';
import { hook } from './plugin_hooks';

const library = readIonicReact();
/**
 * The pattern needs the `g` flag, as without it `match` returns the first match and its groups
 * instead of all matches. No match gives null, counted as 0.
 */
const count = (text: string, re: RegExp) => text.match(re)?.length ?? 0;

describe('shakableLibrary', () => {
  it("extends React's classes through a named import and keeps every line in its place", () => {
    const shaken = shakableLibrary(library);
    // Shows that the library has such classes to rewrite; otherwise the absence checked next would
    // prove nothing.
    expect(count(library, /extends React\.(Pure)?Component\b/g)).toBeGreaterThan(0);
    expect(shaken).not.toMatch(/React\.(Pure)?Component\b/);
    // A space, not a line break, follows the added import, so the library's first line stays the
    // first.
    expect(shaken).toMatch(
      /^import \{ Component as __tuvakaReactComponent, PureComponent as __tuvakaReactPureComponent \} from 'react'; /,
    );
    const lines = library.split('\n');
    const shakenLines = shaken.split('\n');
    const line = lines.findIndex((l) => l.startsWith('class IonApp extends React.Component'));
    // The index found in the original text is used on the rewritten one, so a single added or lost
    // line above the class fails here.
    expect(shakenLines[line]).toBe('class IonApp extends __tuvakaReactComponent {');
  });

  it('makes every link-like component define its element with what it draws', () => {
    const shaken = shakableLibrary(library);
    // Counted in the untouched library, so that a component the rewrite misses makes the two
    // counts differ.
    const routed = count(library, /createRoutingComponent\('ion-[\w-]+', Ion\w+\$1\)/g);
    expect(routed).toBeGreaterThan(0);
    expect(
      count(shaken, /__tuvakaRoutingComponent\('ion-[\w-]+', Ion\w+\$1, __tuvakaDefineIon\w+\)/g),
    ).toBe(routed);
    // `defineCustomElement` comes from the import that already brings in the element, under a name
    // built from the component's, which is how the rewritten call finds it.
    expect(shaken).toContain(
      "import { IonButton as IonButton$1, defineCustomElement as __tuvakaDefineIonButton } from '@ionic/core/components/ion-button.js';",
    );
  });

  // Each variant trips a different check, in the order `shakableLibrary` makes them. In the last
  // one the path lacks `ion-`, so IonButton is routed but has no define function, and the message
  // ends with that name alone.
  it.each([
    [
      'classes on a named base',
      library.replace(/extends React\.(Pure)?Component\b/g, 'extends Component'),
      /no class `extends React.Component`/,
    ],
    [
      'link-like components made otherwise',
      library.replace(/createRoutingComponent\('/g, "createLinkComponent('"),
      /no `createRoutingComponent/,
    ],
    [
      'an element module imported otherwise',
      library.replace(
        "import { IonButton as IonButton$1 } from '@ionic/core/components/ion-button.js';",
        "import { IonButton as IonButton$1 } from '@ionic/core/components/button.js';",
      ),
      /element module is not imported as .*: IonButton$/,
    ],
  ])('throws for a library written otherwise: %s', (_, changed, message) => {
    expect(() => shakableLibrary(changed)).toThrow(message);
  });
});

describe('ionicReactShakable', () => {
  it('stops the build when the app imports the library but its module was never rewritten', () => {
    const plugin = ionicReactShakable();
    hook(plugin.buildStart)();
    // App code is only noted, not changed; this is what makes a missing rewrite count as an error
    // at `buildEnd`.
    hook(plugin.transform)("import { IonApp } from '@ionic/react';", '/app/src/app.tsx');
    expect(() => hook(plugin.buildEnd)()).toThrow(/bundled whole/);
    // No `buildStart` comes between, so the import noted before still stands and the rewrite alone
    // settles the second `buildEnd`.
    hook(plugin.transform)(library, '/app/node_modules/@ionic/react/dist/index.js');
    expect(() => hook(plugin.buildEnd)()).not.toThrow();
  });
});
