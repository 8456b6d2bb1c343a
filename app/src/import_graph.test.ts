import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The app's import graph, as the bundle sees it: the imports that load code (`import type` and
// imports of types alone load nothing; `import()` loads a chunk later, when asked). Two rules:
// no module takes part in a circle of such imports (a circle through a registry, a holder or
// the screens is an order of evaluation nobody chose), and nothing the start-up bundle carries
// is code after the login (its services, holders and screens come with the shell).

const SRC = dirname(fileURLToPath(import.meta.url));
const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

type Edges = { static: string[]; dynamic: string[] };

function appFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return appFiles(path);
    if (!/\.tsx?$/.test(name) || /\.test\.tsx?$|\.d\.ts$/.test(name)) return [];
    return [path];
  });
}

/** The app file an import names, or null for a package or a style sheet. */
function resolveImport(from: string, spec: string, known: ReadonlySet<string>): string | null {
  let base: string;
  if (spec.startsWith('@/')) base = join(SRC, spec.slice(2));
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec);
  else return null;
  // "./wire.js" names wire.ts (the modules the stand-in imports write their imports so).
  const bases = base.endsWith('.js') ? [base, base.slice(0, -3)] : [base];
  for (const candidate of bases) {
    for (const ext of ['', ...EXTENSIONS]) {
      if (known.has(candidate + ext)) return candidate + ext;
    }
  }
  return null;
}

function typeOnly(clause: ts.ImportClause | undefined): boolean {
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  if (clause.name) return false;
  const bindings = clause.namedBindings;
  return (
    bindings !== undefined &&
    ts.isNamedImports(bindings) &&
    bindings.elements.length > 0 &&
    bindings.elements.every((e) => e.isTypeOnly)
  );
}

/** The imports of one file that load code: at once (static) or later (dynamic). */
export function importsOf(file: string, text: string, known: ReadonlySet<string>): Edges {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const edges: Edges = { static: [], dynamic: [] };
  const add = (kind: keyof Edges, spec: string) => {
    const target = resolveImport(file, spec, known);
    if (target) edges[kind].push(target);
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!typeOnly(node.importClause)) add('static', node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const clause = node.exportClause;
      const types =
        node.isTypeOnly ||
        (clause !== undefined &&
          ts.isNamedExports(clause) &&
          clause.elements.length > 0 &&
          clause.elements.every((e) => e.isTypeOnly));
      if (!types) add('static', node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      add('dynamic', node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return edges;
}

export function graphOf(files: readonly string[], read: (file: string) => string) {
  const known = new Set(files);
  return new Map(files.map((file) => [file, importsOf(file, read(file), known)]));
}

type Graph = ReturnType<typeof graphOf>;

/** Every module the given ones load at once, themselves included. */
export function closure(graph: Graph, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const stack = [...roots];
  while (stack.length > 0) {
    const file = stack.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    stack.push(...(graph.get(file)?.static ?? []));
  }
  return seen;
}

/** The circles of static imports, each as the files on it (Tarjan's strongly connected parts). */
export function circles(graph: Graph): string[][] {
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const connect = (file: string): void => {
    order.set(file, index);
    low.set(file, index);
    index++;
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file)?.static ?? []) {
      if (!order.has(next)) {
        connect(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file)!, order.get(next)!));
      }
    }
    if (low.get(file) !== order.get(file)) return;
    const part: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      part.push(member);
    } while (member !== file);
    const selfImport = graph.get(file)?.static.includes(file) ?? false;
    if (part.length > 1 || selfImport) found.push(part);
  };
  for (const file of graph.keys()) if (!order.has(file)) connect(file);
  return found;
}

/** The screens the login path opens: the first download carries some, the others are chunks. */
const LOGIN_PATH_SCREENS = [
  'splash_screen',
  'login_screen',
  'forgot_password_screen',
  'reset_password_screen',
];

/**
 * The code after the login, as the code itself lays it out: the after-login registry and entry,
 * what that entry makes (the services and holders of the screens after the login), the device
 * facilities after the login, and the screens after the login with their parts. What they
 * share with the login path (lib/, models/, widgets/…) is not in it.
 */
export function afterLoginCode(graph: Graph): Set<string> {
  const entry = join(SRC, 'after_login/index.ts');
  const code = new Set([
    ...[...graph.keys()].filter((f) => f.startsWith(join(SRC, 'after_login/'))),
    join(SRC, 'platform/real_after_login.ts'),
    ...(graph.get(entry)?.static ?? []),
  ]);
  code.delete(join(SRC, 'providers/app_state.tsx'));
  for (const file of graph.keys()) {
    const screen = /^screens\/([^/.]+)/.exec(name(file))?.[1];
    if (
      screen &&
      screen !== 'routes' &&
      screen !== 'testing' &&
      !LOGIN_PATH_SCREENS.includes(screen)
    ) {
      code.add(file);
    }
  }
  return code;
}

const name = (file: string) => relative(SRC, file);

/** What of the code after the login the start-up bundle would carry (empty: nothing). */
export function lateCodeAtStartUp(graph: Graph): string[] {
  const startUp = closure(graph, [join(SRC, 'main.tsx')]);
  return [...afterLoginCode(graph)]
    .filter((f) => startUp.has(f))
    .map(name)
    .sort();
}

const graph = graphOf(appFiles(SRC), (file) => readFileSync(file, 'utf8'));

describe("the app's import graph", () => {
  it('has no circle of imports that load code', () => {
    expect(circles(graph).map((part) => part.map(name).sort())).toEqual([]);
  });

  it('carries none of the code after the login in the start-up bundle', () => {
    expect(lateCodeAtStartUp(graph)).toEqual([]);
  });

  it('finds the code after the login where the app keeps it', () => {
    const late = [...afterLoginCode(graph)].map(name);
    for (const expected of [
      'after_login/registry.ts',
      'services/delivery_service.ts',
      'providers/delivery_provider.ts',
      'screens/chat_screen/index.tsx',
    ]) {
      expect(late).toContain(expected);
    }
    expect(late).not.toContain('services/api_service.ts');
    expect(late).not.toContain('providers/app_state.tsx');
  });
});

describe('the graph checks themselves', () => {
  const file = (n: string) => join(SRC, n);
  const fake = (sources: Record<string, string>) =>
    graphOf(Object.keys(sources).map(file), (f) => sources[name(f)] ?? '');

  it('see a circle through a registry, and not one made of type imports', () => {
    const loop = fake({
      'services/index.ts': "import { ApiService } from '@/services/api_service';",
      'services/api_service.ts': "import { services } from '@/services';",
    });
    expect(circles(loop).map((part) => part.map(name).sort())).toEqual([
      ['services/api_service.ts', 'services/index.ts'],
    ]);
    const types = fake({
      'services/index.ts': "import type { ApiService } from '@/services/api_service';",
      'services/api_service.ts': "import { services } from '@/services';",
    });
    expect(circles(types)).toEqual([]);
  });

  it('see the login path reach for a service after the login, even through another module', () => {
    const reaching = fake({
      'main.tsx': "import { LoginScreen } from '@/screens/login_screen';",
      'screens/login_screen.tsx': "import { helper } from '@/lib/helper';",
      'lib/helper.ts': "import { afterLogin } from '@/after_login/registry';",
      'after_login/registry.ts': '',
      'after_login/index.ts': "import { DeliveryService } from '@/services/delivery_service';",
      'services/delivery_service.ts': '',
    });
    expect(lateCodeAtStartUp(reaching)).toEqual(['after_login/registry.ts']);
    const lazily = fake({
      'main.tsx': "const load = () => import('@/after_login');",
      'after_login/index.ts': '',
    });
    expect(lateCodeAtStartUp(lazily)).toEqual([]);
  });
});
