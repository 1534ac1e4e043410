// Finds the import cycles among the app's own files, so that imports point one way: a
// cycle ties files together so that none of them can be read, tested or loaded without
// the others, and the order in which a bundle runs their top levels decides whether a
// constant is already there when another file reads it.
//
// An edge is a static import or re-export that brings a value at run time:
// - skipped: `import type` / `export type`, and an import whose every name is marked
//   `type` or names only types (interfaces, type aliases): the compiler erases them;
// - skipped: `import('...')` expressions: they load the file when they run, after every
//   top level has run, and the bundler puts their target into a chunk of its own, so they
//   neither order the top levels nor tie the files' code together;
// - kept: a bare `import './x'`, `export * from`, and any import that names a class,
//   function, constant or enum, even when the importer only writes it as a type (a
//   component's constructor parameter types become injection calls at run time).
//
// `npm run lint` runs `tools/check-import-cycles.ts`, which fails on any cycle of value
// imports, and on any import that breaks one of its folder rules (`components/` never
// imports from `pages/`, lazily or for a type either).
import path from 'node:path';
import ts from 'typescript';

export interface ImportEdge {
  from: string;
  to: string;
}

/**
 * How a file reaches another: `value`, a static import that brings a value at run time;
 * `type`, a static import the compiler erases; `lazy`, an `import('...')` expression.
 */
export type ImportKind = 'value' | 'type' | 'lazy';

export interface TypedImportEdge extends ImportEdge {
  kind: ImportKind;
}

/** A folder whose files must not import (in any way) from another folder. */
export interface FolderRule {
  from: string;
  notTo: string;
  reason: string;
}

/** Whether an import or export declaration brings a value at run time. */
function bringsValue(node: ts.ImportDeclaration | ts.ExportDeclaration, checker: ts.TypeChecker): boolean {
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return false;
    const clause = node.exportClause;
    if (!clause || !ts.isNamedExports(clause)) return true;
    return clause.elements.some((element) => !element.isTypeOnly && namesValue(element.name, checker));
  }
  const clause = node.importClause;
  if (!clause) return true;
  if (clause.isTypeOnly) return false;
  if (clause.name && namesValue(clause.name, checker)) return true;
  const bindings = clause.namedBindings;
  if (!bindings) return false;
  if (ts.isNamespaceImport(bindings)) return true;
  return bindings.elements.some((element) => !element.isTypeOnly && namesValue(element.name, checker));
}

/** Whether an imported name stands for something with a value (not only a type). */
function namesValue(name: ts.ModuleExportName, checker: ts.TypeChecker): boolean {
  const local = checker.getSymbolAtLocation(name);
  if (!local) return true;
  const target = local.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(local) : local;
  // An unresolved name resolves to the compiler's unknown symbol, a property: it counts as
  // a value, so the check errs on the side of reporting.
  return (target.flags & ts.SymbolFlags.Value) !== 0;
}

/** The import edges among `files` (absolute paths), as paths relative to `root`. */
export function importEdges(files: readonly string[], root: string, options: ts.CompilerOptions = {}): TypedImportEdge[] {
  const compilerOptions: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.Preserve,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    experimentalDecorators: true,
    skipLibCheck: true,
    noEmit: true,
    ...options,
  };
  const program = ts.createProgram(files, compilerOptions);
  const checker = program.getTypeChecker();
  const inside = new Set(files.map((file) => path.resolve(file)));
  const edges: TypedImportEdge[] = [];
  for (const file of files) {
    const source = program.getSourceFile(file);
    if (!source) continue;
    const add = (specifier: string, kind: ImportKind) => {
      const resolved = ts.resolveModuleName(specifier, file, compilerOptions, ts.sys).resolvedModule;
      if (!resolved || !inside.has(path.resolve(resolved.resolvedFileName))) return;
      edges.push({ from: path.relative(root, file), to: path.relative(root, resolved.resolvedFileName), kind });
    };
    const visit = (node: ts.Node): void => {
      if (
        (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
        node.moduleSpecifier &&
        ts.isStringLiteral(node.moduleSpecifier)
      ) {
        add(node.moduleSpecifier.text, bringsValue(node, checker) ? 'value' : 'type');
      } else if (
        ts.isCallExpression(node) &&
        node.expression.kind === ts.SyntaxKind.ImportKeyword &&
        node.arguments.length > 0 &&
        ts.isStringLiteralLike(node.arguments[0])
      ) {
        add(node.arguments[0].text, 'lazy');
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return edges;
}

/**
 * The cycles of a graph: one per group of files that reach each other (a strongly
 * connected component of two or more files, or a file importing itself), each given as
 * one shortest round trip through the group's first file, and the group's files.
 */
export function findCycles(edges: readonly ImportEdge[]): { files: string[]; cycle: string[] }[] {
  const next = new Map<string, string[]>();
  for (const { from, to } of edges) {
    if (!next.has(from)) next.set(from, []);
    if (!next.has(to)) next.set(to, []);
    next.get(from)!.push(to);
  }
  // Tarjan's algorithm, with an explicit stack so a long chain of imports does not overflow.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let counter = 0;
  for (const start of [...next.keys()].sort()) {
    if (index.has(start)) continue;
    const work: { node: string; child: number }[] = [{ node: start, child: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const targets = next.get(frame.node)!;
      if (frame.child < targets.length) {
        const target = targets[frame.child++];
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, child: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!));
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.node);
        const selfImport = group.length === 1 && next.get(group[0])!.includes(group[0]);
        if (group.length > 1 || selfImport) groups.push(group.sort());
      }
    }
  }
  return groups
    .sort((a, b) => a[0].localeCompare(b[0]))
    .map((files) => ({ files, cycle: shortestRoundTrip(files[0], new Set(files), next) }));
}

/** The shortest path from `start` back to itself inside `group`, `start` at both ends. */
function shortestRoundTrip(start: string, group: Set<string>, next: Map<string, string[]>): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let at = 0; at < queue.length; at++) {
    const node = queue[at];
    for (const target of next.get(node)!) {
      if (!group.has(target)) continue;
      if (target === start) {
        const trip = [start];
        for (let back: string | undefined = node; back !== start && back !== undefined; back = cameFrom.get(back)) {
          trip.unshift(back);
        }
        return [start, ...trip];
      }
      if (cameFrom.has(target)) continue;
      cameFrom.set(target, node);
      queue.push(target);
    }
  }
  return [start];
}

/** The imports, of any kind, that go from a rule's folder to the folder it must not import from. */
export function folderBreaches(
  edges: readonly TypedImportEdge[],
  rules: readonly FolderRule[],
): (TypedImportEdge & { rule: FolderRule })[] {
  const under = (file: string, folder: string) => file.split(path.sep).join('/').startsWith(folder.replace(/\/?$/, '/'));
  return edges.flatMap((edge) =>
    rules.filter((rule) => under(edge.from, rule.from) && under(edge.to, rule.notTo)).map((rule) => ({ ...edge, rule })),
  );
}
