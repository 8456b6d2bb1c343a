/** One name of an `import { … }` statement. */
export interface ImportedName {
  /** The name the module exports. */
  name: string;
  /** The name the importing file uses. */
  local: string;
  /** `type X` inside the braces: erased by the compiler, never a module of its own. */
  typeOnly: boolean;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * `imports` in place of the import statement `original`, on as many lines, so that the lines
 * after it keep their numbers (the source maps stay right).
 */
export const sameLines = (original: string, imports: string[]): string =>
  imports.join(' ') + '\n'.repeat(original.split('\n').length - 1);

/** The names of `a, type B, c as d` (the text between the braces of an import). */
export function importedNames(list: string): ImportedName[] {
  return list
    .split(',')
    .map((spec) => spec.trim())
    .filter(Boolean)
    .map((spec) => {
      const typeOnly = /^type\s/.test(spec);
      const [name = '', alias] = spec.replace(/^type\s+/, '').split(/\s+as\s+/);
      return { name, local: alias ?? name, typeOnly };
    });
}

/**
 * `code` with each `import { … } from 'source'` replaced by what `rewrite` makes of its names
 * (`import type { … }` statements are left as they are: the compiler erases them).
 *
 * Throws when `code` reaches `source` any other way (a namespace or default import, a re-export,
 * a dynamic import, a form this reader does not know): such an import would keep the whole
 * module, and everything it carries, in the bundle without anyone noticing.
 */
export function rewriteNamedImports(
  code: string,
  source: string,
  file: string,
  rewrite: (names: ImportedName[], statement: string) => string,
): string {
  const quoted = new RegExp(`(['"])${escaped(source)}\\1`, 'g');
  const mentions = [...code.matchAll(quoted)].length;
  if (mentions === 0) return code;
  let handled = 0;
  const statement = new RegExp(
    `import\\s+(type\\s+)?\\{([^}]*)\\}\\s*from\\s*(['"])${escaped(source)}\\3;?`,
    'g',
  );
  const rewritten = code.replace(statement, (whole, typeOnly: string | undefined, list: string) => {
    handled += 1;
    return typeOnly ? whole : rewrite(importedNames(list), whole);
  });
  if (handled !== mentions) {
    throw new Error(
      `${file}: '${source}' is reached otherwise than by "import { a, b } from '${source}'" ` +
        `(${mentions - handled} of ${mentions} mentions); the build can only split named imports`,
    );
  }
  return rewritten;
}
