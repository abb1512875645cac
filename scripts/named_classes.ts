// The bundler writes every top-level class as `var Name = class { ... }`: the class takes its name
// from the variable. The minifier keeps class names, so it cannot rename such a variable, and the
// full name stands at every use (`new EntityReadError(...)`, `instanceof GatewayException`). Written
// as `var Name = class Name { ... }` the class carries its name itself, and the minifier shortens the
// variable alone. A class whose own text names the variable is left as it is: inside the class that
// name would then mean the class even if the variable were later set to something else.
import { type ESTree, type Plugin, parse, Visitor } from 'vite';

// how the bundler writes such a class; a chunk without one is not parsed
const MAY_HOLD_ONE = /[\w$] = class(?: extends\b| \{)/;

/** Where to write each name: just after the `class` keyword of an anonymous class given to a variable. */
export async function classNameInsertions(
  fileName: string,
  code: string,
): Promise<{ at: number; name: string }[]> {
  if (!MAY_HOLD_ONE.test(code)) return [];
  const { program, errors } = await parse(fileName, code, { sourceType: 'module' });
  if (errors.length) return [];
  const classes: { at: number; end: number; name: string }[] = [];
  // every identifier but the names of properties: a variable's name among them may be the variable
  const identifiers = new Map<string, number[]>();
  const propertyNames = new Set<ESTree.Node>();
  const key = (node: { key: ESTree.Node; computed: boolean }) => {
    if (!node.computed) propertyNames.add(node.key);
  };
  new Visitor({
    VariableDeclarator(node) {
      const init = node.init;
      if (node.id.type !== 'Identifier' || init?.type !== 'ClassExpression' || init.id) return;
      if (init.decorators.length || !code.startsWith('class', init.start)) return;
      classes.push({ at: init.start + 'class'.length, end: init.end, name: node.id.name });
    },
    MemberExpression(node) {
      if (!node.computed) propertyNames.add(node.property);
    },
    Property(node) {
      // `{ Name }` is the variable too
      if (!node.shorthand) key(node);
    },
    PropertyDefinition: key,
    MethodDefinition: key,
    AccessorProperty: key,
    Identifier(node) {
      if (propertyNames.has(node)) return;
      const at = identifiers.get(node.name);
      if (at) at.push(node.start);
      else identifiers.set(node.name, [node.start]);
    },
  }).visit(program);
  return classes
    .filter(({ at, end, name }) => !identifiers.get(name)?.some((p) => p > at && p < end))
    .map(({ at, name }) => ({ at, name }));
}

/** Names the classes of each chunk before the minifier sees it; the chunk's source map follows. */
export function namedClassesPlugin(): Plugin {
  return {
    name: 'kv-named-classes',
    apply: 'build',
    async renderChunk(code, chunk, _options, meta) {
      const insertions = await classNameInsertions(chunk.fileName, code);
      if (!insertions.length || !meta.magicString) return null;
      for (const { at, name } of insertions) meta.magicString.appendLeft(at, ` ${name}`);
      return meta.magicString;
    },
  };
}
