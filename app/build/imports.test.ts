// @vitest-environment node
import { importedNames, rewriteNamedImports, sameLines } from './imports';

/**
 * Turns each name into a default import without filtering type-only ones, so the expected texts
 * show the rewriting alone.
 */
const toDefaults = (code: string) =>
  rewriteNamedImports(code, 'pkg/icons', 'screen.tsx', (names, statement) =>
    sameLines(
      statement,
      names.map((n) => `import ${n.local} from 'one/${n.name}';`),
    ),
  );

describe('rewriteNamedImports', () => {
  // The third case spans four lines, so three line breaks are added after the new imports, and the
  // statement's own following one makes four. `import type` counts as handled but stays as
  // written, and `pkg/icons-more` is no mention because the closing quote must follow the source
  // name directly.
  it.each([
    ["import { a } from 'pkg/icons';", "import a from 'one/a';"],
    ['import {a,b as c} from "pkg/icons"', "import a from 'one/a'; import c from 'one/b';"],
    [
      "import {\n  a,\n  b,\n} from 'pkg/icons';\nuse(a);",
      "import a from 'one/a'; import b from 'one/b';\n\n\n\nuse(a);",
    ],
    ["import type { A } from 'pkg/icons';", "import type { A } from 'pkg/icons';"],
    ["import { a } from 'pkg/icons-more';", "import { a } from 'pkg/icons-more';"],
  ])('%j becomes %j', (code, expected) => {
    expect(toDefaults(code)).toBe(expected);
  });

  it('keeps the line numbers of the code after a rewritten import', () => {
    const code = "import {\n  a,\n  b as c,\n} from 'pkg/icons';\nconst line5 = a;";
    expect(toDefaults(code).split('\n').indexOf('const line5 = a;')).toBe(4);
  });

  // The check compares mentions with handled imports. The first four have one mention and none
  // handled; the last has two mentions and one handled, so a valid import does not hide the
  // re-export beside it.
  it.each([
    "import * as icons from 'pkg/icons';",
    "import icons from 'pkg/icons';",
    "export { a } from 'pkg/icons';",
    "const icons = await import('pkg/icons');",
    "import { a } from 'pkg/icons';\nexport * from 'pkg/icons';",
  ])('throws for %j, which would keep the whole module', (code) => {
    expect(() => toDefaults(code)).toThrow(/screen\.tsx: 'pkg\/icons' is reached otherwise/);
  });
});

describe('importedNames', () => {
  it('reads aliases and type-only names', () => {
    // The trailing comma leaves an empty piece that must be dropped, and `type` is removed before
    // the split at `as`, so `type E as F` gives E and F.
    expect(importedNames(' a, type B, c as d, type E as F, ')).toEqual([
      { name: 'a', local: 'a', typeOnly: false },
      { name: 'B', local: 'B', typeOnly: true },
      { name: 'c', local: 'd', typeOnly: false },
      { name: 'E', local: 'F', typeOnly: true },
    ]);
  });
});
