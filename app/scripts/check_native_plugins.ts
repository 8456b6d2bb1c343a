// The two sides of each of the app's own Capacitor plugins: what the JavaScript declares
// (`registerPlugin<Interface>('Name')` and the interface's methods, option keys, answer keys and
// events) against what the Kotlin implements (`@CapacitorPlugin(name = …)`, its `@PluginMethod`
// functions, the options they read, the keys they answer with and the events they send).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

/**
 * Both parsers sort these lists, because comparePlugins compares them as joined text and a
 * different order would count as a difference.
 */
export interface PluginMethodShape {
  options: string[];
  answer: string[];
}

/**
 * One side's view of a plugin, in the same shape for both languages so the two can be compared
 * field by field. In the comparison, file only names the source in messages.
 */
export interface PluginShape {
  name: string;
  file: string;
  methods: Map<string, PluginMethodShape>;
  events: string[];
}

/** The plugin methods every Capacitor plugin has, declared by the JavaScript side only. */
const BUILT_IN = new Set(['addListener', 'removeAllListeners']);

/**
 * Reads keys only from a type written inline: { token: string } gives ['token']. A missing type or
 * a reference to a named one gives an empty list.
 */
function literalKeys(type: ts.TypeNode | undefined): string[] {
  if (type && ts.isTypeLiteralNode(type)) {
    return type.members
      .filter(ts.isPropertySignature)
      .map((m) => m.name.getText())
      .sort();
  }
  return [];
}

/** The `T` of a `Promise<T>` return type. */
function promised(type: ts.TypeNode | undefined): ts.TypeNode | undefined {
  if (type && ts.isTypeReferenceNode(type) && type.typeName.getText() === 'Promise') {
    return type.typeArguments?.[0];
  }
  return undefined;
}

/** The plugins declared in one TypeScript source. */
export function parseJsPlugins(text: string, file: string): PluginShape[] {
  // The last argument sets parent links, which the getText() calls below need to find their way
  // back to the source text.
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.ES2022, true);
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  const registered: [string, string][] = [];
  const visit = (node: ts.Node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
    // A call registerPlugin<Foo>('Bar') records ['Bar', 'Foo']. One without its type argument, or
    // whose name is not a string literal, is passed over.
    if (
      ts.isCallExpression(node) &&
      node.expression.getText() === 'registerPlugin' &&
      node.typeArguments?.length === 1 &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      registered.push([node.arguments[0].text, node.typeArguments[0].getText()]);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  // Interfaces are looked up only once the whole tree is walked, so one may stand below the call
  // that registers it. It must be declared in this same source, otherwise the lookup throws.
  return registered.map(([name, interfaceName]) => {
    const declaration = interfaces.get(interfaceName);
    if (!declaration) throw new Error(`${file}: interface ${interfaceName} of ${name} not found`);
    const methods = new Map<string, PluginMethodShape>();
    const events: string[] = [];
    for (const member of declaration.members) {
      if (!ts.isMethodSignature(member)) continue;
      const method = member.name.getText();
      if (method === 'addListener') {
        // An overload names its event by the type of its first parameter: event: 'tap' adds tap,
        // while a plain string type adds nothing.
        const event = member.parameters[0]?.type;
        if (event && ts.isLiteralTypeNode(event) && ts.isStringLiteral(event.literal)) {
          events.push(event.literal.text);
        }
        continue;
      }
      if (BUILT_IN.has(method)) continue;
      methods.set(method, {
        options: literalKeys(member.parameters[0]?.type),
        answer: literalKeys(promised(member.type)),
      });
    }
    return { name, file, methods, events: events.sort() };
  });
}

/** The plugins declared by the app's JavaScript (`*_native_plugin.ts` in the platform folder). */
export function readJsPlugins(platformDir: string): PluginShape[] {
  return readdirSync(platformDir)
    .filter((f) => f.endsWith('_native_plugin.ts'))
    .flatMap((f) => parseJsPlugins(readFileSync(join(platformDir, f), 'utf8'), f));
}

/** The text between the brace that opens at `from` and its matching close. */
function block(text: string, from: number): string {
  // The caller starts the search after the parameter list, so a return type is skipped over. For {
  // a { b } c } the depth runs 1, 2, 1, 0, and the text inside the outer pair is returned.
  const open = text.indexOf('{', from);
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(open + 1, i);
  }
  throw new Error('unbalanced braces');
}

/**
 * Both patterns capture the quoted key, so call.getString("token") gives token. matchAll requires
 * the g flag and works on a copy of the pattern, so sharing these constants carries no position
 * from one method body to the next.
 */
const OPTION_READ = /\bcall\.get(?:String|Int|Long|Boolean|Double|Float|Array|Object)\("([^"]+)"/g;
const ANSWER_KEY = /\.put\("([^"]+)"/g;

/** The plugins implemented in Kotlin sources. */
export function parseKotlinPlugins(text: string, file: string): PluginShape[] {
  const name = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(text)?.[1];
  // A source without the annotation yields an empty list, which flatMap in readKotlinPlugins
  // drops.
  if (!name) return [];
  const constants = new Map(
    [...text.matchAll(/const val (\w+)\s*=\s*"([^"]+)"/g)].map((m) => [m[1], m[2]] as const),
  );
  const methods = new Map<string, PluginMethodShape>();
  for (const m of text.matchAll(
    /@PluginMethod(?:\([^)]*\))?\s+fun\s+(\w+)\s*\(\s*call:\s*PluginCall\s*\)/g,
  )) {
    const body = block(text, m.index + m[0].length);
    // A key used on several branches of a method counts once.
    const keys = (re: RegExp) => [...new Set([...body.matchAll(re)].map((k) => k[1]))].sort();
    methods.set(m[1], { options: keys(OPTION_READ), answer: keys(ANSWER_KEY) });
  }
  // Events are sought in the whole text, so one sent from a helper outside the plugin methods is
  // found too. With const val TAP = "tap", notifyListeners(TAP gives tap; without that constant it
  // gives ?TAP, so the unresolved name stays visible in the comparison.
  const events = [...text.matchAll(/notifyListeners\(\s*(?:"([^"]+)"|(\w+))/g)]
    .map((e) => e[1] ?? constants.get(e[2]) ?? `?${e[2]}`)
    .sort();
  return [{ name, file, methods, events: [...new Set(events)] }];
}

export function readKotlinPlugins(files: string[]): PluginShape[] {
  return files.flatMap((f) => parseKotlinPlugins(readFileSync(f, 'utf8'), f.split('/').pop()!));
}

/**
 * Serves both as the comparison key and as the message text, which is why the lists must arrive
 * sorted.
 */
const list = (keys: string[]) => (keys.length > 0 ? keys.join(', ') : 'nothing');

/** What differs between the two sides, one line each. */
export function comparePlugins(js: PluginShape[], kotlin: PluginShape[]): string[] {
  const problems: string[] = [];
  const kotlinByName = new Map(kotlin.map((p) => [p.name, p]));
  const jsNames = new Set(js.map((p) => p.name));
  // This pass reports only plugins the JavaScript lacks; those known to both sides are compared in
  // the loop below.
  for (const plugin of kotlin) {
    if (!jsNames.has(plugin.name)) {
      problems.push(`plugin ${plugin.name} (${plugin.file}) is not registered by the JavaScript`);
    }
  }
  for (const side of js) {
    const native = kotlinByName.get(side.name);
    if (!native) {
      problems.push(`plugin ${side.name} (${side.file}) has no @CapacitorPlugin in the Kotlin`);
      // With no Kotlin side, one message stands for the whole plugin instead of one per method.
      continue;
    }
    const where = `${side.name}`;
    for (const [method, shape] of side.methods) {
      const implemented = native.methods.get(method);
      if (!implemented) {
        problems.push(`${where}.${method} is declared in ${side.file} but is no @PluginMethod`);
        continue;
      }
      if (list(shape.options) !== list(implemented.options)) {
        problems.push(
          `${where}.${method}: the JavaScript sends ${list(shape.options)}, the Kotlin reads ${list(implemented.options)}`,
        );
      }
      if (list(shape.answer) !== list(implemented.answer)) {
        problems.push(
          `${where}.${method}: the JavaScript expects ${list(shape.answer)}, the Kotlin answers ${list(implemented.answer)}`,
        );
      }
    }
    // The loop above starts from the JavaScript methods, so Kotlin methods missing there need this
    // pass in the other direction.
    for (const method of native.methods.keys()) {
      if (!side.methods.has(method)) {
        problems.push(`${where}.${method} is a @PluginMethod that ${side.file} does not declare`);
      }
    }
    if (list(side.events) !== list(native.events)) {
      problems.push(
        `${where} events: the JavaScript listens to ${list(side.events)}, the Kotlin sends ${list(native.events)}`,
      );
    }
  }
  return problems;
}
