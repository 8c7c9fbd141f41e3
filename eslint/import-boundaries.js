// The layers of the house as one table: every file belongs to one area, and
// each area names the areas it may import (fully, or for their types only)
// and the kinds of package it may use. Every import is checked: static,
// type-only, re-exports, dynamic import() and type-level import('…').
//
// Two rules sit beside the table: native bindings load only from the per-OS
// folders, and a module of one OS is reached from elsewhere only through a
// dynamic import() (or for its types), so it loads only on its own OS.
import { builtinModules } from 'node:module';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');

const OS_FOLDERS = [
  'src/osbridge/windows/',
  'src/osbridge/macos/',
  'src/osbridge/linux/',
  'controller/platform/darwin/',
  'controller/shell/adapters/chromium/',
];
/** Packages that bind native code or talk to one OS's desktop directly. */
const NATIVE_PACKAGES = ['koffi', 'x11', 'dbus-next'];

/** The core modules the service shares with the app: the wire contract and the built-in catalog. */
const SHARED_WITH_SERVICE = ['src/llm/gateway/wire.ts', 'src/llm/gateway/wire/', 'src/generated/'];

/** The shells' entry files: each starts the controller on its shell. */
const SHELL_ENTRIES = [
  'controller/shell/adapters/electron/main-process.ts',
  'controller/shell/adapters/electron/preload.ts',
];

const isTestSupport = (file) =>
  file.startsWith('test/support/') ||
  file.includes('/test-support/') ||
  file.endsWith('.test-support.ts');
const isTest = (file) => file.startsWith('test/') || /\.test\.[cm]?[jt]sx?$/.test(file);

/** Areas in the order they are matched; the first that matches a file is its area. */
const AREAS = [
  ['testSupport', isTestSupport],
  ['test', isTest],
  ['shellEntry', (f) => SHELL_ENTRIES.includes(f)],
  ['shellAdapter', (f) => f.startsWith('controller/shell/adapters/')],
  ['shellPort', (f) => f.startsWith('controller/shell/')],
  ['controller', (f) => f.startsWith('controller/')],
  ['sharedUi', (f) => f.startsWith('src/ui/')],
  [
    'serviceShared',
    (f) => SHARED_WITH_SERVICE.some((p) => (p.endsWith('/') ? f.startsWith(p) : f === p)),
  ],
  ['core', (f) => f.startsWith('src/')],
  ['page', (f) => f.startsWith('ui/')],
  ['server', (f) => f.startsWith('server/')],
  ['scripts', (f) => f.startsWith('scripts/')],
  ['bench', (f) => f.startsWith('bench/')],
  ['tooling', () => true],
];

const ALL = 'all';
const TYPES = 'types';

// `imports`: area → ALL (anything) or TYPES (type-only imports). An area not
// named may not be imported. `node`: Node built-ins; `electron`: the Electron
// package; other packages are allowed everywhere, native ones in OS folders only.
const core = { core: ALL, serviceShared: ALL, sharedUi: ALL };
const anything = Object.fromEntries(AREAS.map(([name]) => [name, ALL]));
const LAYERS = {
  core: { imports: core, node: true },
  // The service's share of the core: browser-safe, and it stands on its own.
  serviceShared: { imports: { serviceShared: ALL }, node: false },
  // Browser-safe code both sides share: may name the core's records, not run its code.
  sharedUi: { imports: { sharedUi: ALL, serviceShared: TYPES, core: TYPES }, node: false },
  // The controller knows its shell by the port alone; the entry files pick the adapter.
  controller: { imports: { ...core, controller: ALL, shellPort: ALL }, node: true },
  shellPort: { imports: { ...core, shellPort: ALL }, node: true },
  shellAdapter: {
    imports: { ...core, shellPort: ALL, shellAdapter: ALL },
    node: true,
    electron: true,
  },
  shellEntry: {
    imports: { ...core, controller: ALL, shellPort: ALL, shellAdapter: ALL },
    node: true,
    electron: true,
  },
  page: { imports: { page: ALL, sharedUi: ALL }, node: false },
  // The service is a program of its own; the app reaches it over HTTP.
  server: { imports: { server: ALL, serviceShared: ALL }, node: true },
  scripts: {
    imports: {
      ...core,
      controller: ALL,
      shellPort: ALL,
      shellAdapter: ALL,
      server: ALL,
      scripts: ALL,
    },
    node: true,
  },
  bench: { imports: anything, node: true },
  test: { imports: anything, node: true, electron: true },
  testSupport: { imports: anything, node: true, electron: true },
  tooling: { imports: anything, node: true },
};

const NODE_BUILTINS = new Set(builtinModules.filter((name) => !name.startsWith('_')));

const toPosix = (p) => p.split(path.sep).join('/');
const areaOf = (file) => AREAS.find(([, matches]) => matches(file))[0];
const osFolderOf = (file) => OS_FOLDERS.find((folder) => file.startsWith(folder));
const packageName = (spec) =>
  spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];
const isNodeBuiltin = (spec) => spec.startsWith('node:') || NODE_BUILTINS.has(packageName(spec));

function checkPackage(file, spec, layer) {
  if (isNodeBuiltin(spec)) return layer.node ? null : { messageId: 'nodeBuiltin' };
  const name = packageName(spec);
  if (name === 'electron') return layer.electron ? null : { messageId: 'electron' };
  if (NATIVE_PACKAGES.includes(name) && !osFolderOf(file)) return { messageId: 'native' };
  return null;
}

/** The refusal of one import, or null when it is allowed. */
export function checkImport(file, spec, { dynamic = false, typeOnly = false } = {}) {
  const from = areaOf(file);
  const layer = LAYERS[from];
  if (!spec.startsWith('.') && !spec.startsWith('/')) return checkPackage(file, spec, layer);

  const target = toPosix(path.relative(ROOT, path.resolve(ROOT, path.dirname(file), spec)));
  const to = areaOf(target.replace(/\.js$/, '.ts'));
  const allowed = layer.imports[to];
  if (!allowed) {
    const messageId = to === 'testSupport' ? 'testSupport' : 'layer';
    return { messageId, data: { from, to, allowed: Object.keys(layer.imports).join(', ') } };
  }
  if (allowed === TYPES && !typeOnly) return { messageId: 'typesOnly', data: { from, to } };

  // Tests and their support exercise every OS's code on this one, through fakes.
  const targetOs = osFolderOf(target);
  const shipped = !['test', 'testSupport', 'bench'].includes(from);
  if (shipped && targetOs && osFolderOf(file) !== targetOs && !dynamic && !typeOnly) {
    return { messageId: 'osStatic' };
  }
  return null;
}

const messages = {
  layer: '{{from}} may not import {{to}}; it may import: {{allowed}}.',
  typesOnly: '{{from}} may import only types from {{to}} (use `import type`).',
  testSupport: 'Test support is for tests and benchmarks only ({{from}} may not import it).',
  nodeBuiltin: 'This code runs in the browser: no Node built-ins.',
  electron: 'Only the shell adapters (controller/shell/adapters/) may import Electron.',
  native: 'Native and OS-specific packages may only be loaded from the per-OS folders.',
  osStatic:
    'OS-specific modules are loaded only on their OS: use a dynamic import() from the composition.',
};

/**
 * The module named by an import('…') type. Newer typescript-eslint gives it as `source` (and
 * warns on every read of the old `argument`); older ones only as `argument`.
 */
function importTypeSource(node) {
  if (node.source?.type === 'Literal' && typeof node.source.value === 'string') return node.source;
  const argument = node.argument;
  const literal = argument?.type === 'TSLiteralType' ? argument.literal : argument;
  return literal?.type === 'Literal' && typeof literal.value === 'string' ? literal : null;
}

function staticSpecifier(node) {
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) {
    return node.quasis[0].value.cooked;
  }
  return null;
}

const importBoundaries = {
  meta: { type: 'problem', messages, schema: [] },
  create(context) {
    const file = toPosix(path.relative(ROOT, context.filename));
    const report = (node, spec, flags) => {
      const refusal = checkImport(file, spec, flags);
      if (refusal) context.report({ node, ...refusal });
    };
    const fromSource = (node, typeOnly) => {
      if (node.source && typeof node.source.value === 'string') {
        report(node.source, node.source.value, { dynamic: false, typeOnly });
      }
    };
    return {
      ImportDeclaration: (node) => fromSource(node, node.importKind === 'type'),
      ExportNamedDeclaration: (node) => fromSource(node, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => fromSource(node, node.exportKind === 'type'),
      ImportExpression(node) {
        const spec = staticSpecifier(node.source);
        if (spec !== null) report(node.source, spec, { dynamic: true, typeOnly: false });
      },
      TSImportType(node) {
        const source = importTypeSource(node);
        if (source) report(source, source.value, { dynamic: false, typeOnly: true });
      },
      TSImportEqualsDeclaration(node) {
        const ref = node.moduleReference;
        if (ref.type === 'TSExternalModuleReference' && typeof ref.expression.value === 'string') {
          report(ref.expression, ref.expression.value, {
            dynamic: false,
            typeOnly: node.importKind === 'type',
          });
        }
      },
    };
  },
};

export default { rules: { 'import-boundaries': importBoundaries } };
