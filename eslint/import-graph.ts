// The project's modules and the imports between them, read from the
// TypeScript program: every static, type-only, re-exported, dynamic and
// type-level import of one project file by another.
import path from 'node:path';
import ts from 'typescript';

export const ROOT = path.resolve(import.meta.dirname, '..');

/** File (relative, posix) → the project files it imports. */
export type ImportGraph = Map<string, Set<string>>;

/**
 * Graph keys use forward slashes on each platform, so that prefixes such as 'controller/' match on
 * Windows too.
 */
const toPosix = (p: string): string => p.split(path.sep).join('/');

function specifiersOf(source: ts.SourceFile): string[] {
  const found: string[] = [];
  // Takes plain string specifiers only. An export without a "from" has no specifier, and a
  // computed import(name) has no fixed target, so both add nothing.
  const literal = (node: ts.Node | undefined): void => {
    if (node && ts.isStringLiteralLike(node)) found.push(node.text);
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) {
      literal(node.moduleSpecifier);
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference)
    ) {
      literal(node.moduleReference.expression);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      literal(node.arguments[0]);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      literal(node.argument.literal);
    }
    // Descends into each node, matched or not, because dynamic and type-level imports can sit at
    // any depth.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The import graph of every file a tsconfig takes in, named relative to the tsconfig's folder. */
export function readImportGraph(tsconfig = path.join(ROOT, 'tsconfig.json')): ImportGraph {
  const root = path.dirname(tsconfig);
  const parsed = ts.getParsedCommandLineOfConfigFile(
    tsconfig,
    {},
    {
      ...ts.sys,
      // Config errors that TypeScript cannot recover from arrive through this callback; throwing
      // stops the run with their text.
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!parsed) throw new Error(`cannot read ${tsconfig}`);
  const host = ts.createCompilerHost(parsed.options);
  const cache = ts.createModuleResolutionCache(root, (f) => f, parsed.options);
  const graph: ImportGraph = new Map();
  for (const fileName of parsed.fileNames) {
    const text = ts.sys.readFile(fileName) ?? '';
    // Parsing alone is enough here: no type checker is started, and parent links are not needed
    // because the walk only goes down.
    const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
    const targets = new Set<string>();
    for (const spec of specifiersOf(source)) {
      // Packages, Node built-ins and any other specifier that is not relative stay out of the
      // graph.
      if (!spec.startsWith('.')) continue;
      // TypeScript's own resolution maps a specifier like './b.js' to the source b.ts, so targets
      // carry the same names as the keys.
      const resolved = ts.resolveModuleName(spec, fileName, parsed.options, host, cache)
        .resolvedModule?.resolvedFileName;
      if (!resolved || resolved.includes('/node_modules/')) continue;
      targets.add(toPosix(path.relative(root, resolved)));
    }
    // A file without imports still gets an entry with an empty set, so the graph's size counts the
    // files read.
    graph.set(toPosix(path.relative(root, fileName)), targets);
  }
  return graph;
}

/** The graph's strongly connected parts with more than one member (or a self-import): its circles. */
export function findCycles(graph: ImportGraph): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  // Tarjan's algorithm: index is the order of first visit, low the smallest index known to be
  // reachable within the part still open. For a → b → a, a gets 0 and b gets 1; b then sees a on
  // the stack and lowers itself to 0.
  const connect = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    // Only the first-visited node of a part keeps low equal to index. The others return here and
    // stay on the stack until that node pops them all.
    if (low.get(node) !== index.get(node)) return;
    const part: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      part.push(member);
    } while (member !== node);
    // A part of one node is a circle only if the node imports itself.
    if (part.length > 1 || graph.get(node)?.has(node)) cycles.push(part.sort());
  };
  // One start may not reach the whole graph, so each node not yet visited starts a search.
  for (const node of graph.keys()) if (!index.has(node)) connect(node);
  return cycles;
}

/** The graph folded onto folders: an arrow between two folders for every import across them. */
export function folderGraph(
  graph: ImportGraph,
  folderOf: (file: string) => string | null,
): ImportGraph {
  const folders: ImportGraph = new Map();
  for (const [file, targets] of graph) {
    const from = folderOf(file);
    if (from === null) continue;
    const arrows = folders.get(from) ?? new Set<string>();
    // Stored before any arrow is known, so a folder with no outgoing arrows still appears in the
    // result.
    folders.set(from, arrows);
    for (const target of targets) {
      const to = folderOf(target);
      // Imports within one folder are dropped, so a folded graph holds no self-arrows.
      if (to !== null && to !== from) arrows.add(to);
    }
  }
  return folders;
}
