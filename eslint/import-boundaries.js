// Keeps the layers apart: the core never reaches into the controller, the page
// or the service; the page stays browser code; Electron stays behind the shell
// adapters; native code for one OS is only ever loaded on that OS.
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * The trailing slashes matter: `isUnder` is a plain prefix test, and without them
 * `src/osbridge/linux` would also match a sibling such as `src/osbridge/linux-tools/`.
 */
const OS_FOLDERS = [
  'src/osbridge/windows/',
  'src/osbridge/macos/',
  'src/osbridge/linux/',
  'controller/platform/darwin/',
];
const SHELL_ADAPTERS = 'controller/shell/adapters/';
const NATIVE_PACKAGES = ['koffi'];

/**
 * Folder constants use forward slashes, so Windows paths must be converted before any prefix test.
 */
const toPosix = (p) => p.split(path.sep).join('/');
const isUnder = (file, folder) => file.startsWith(folder);
const osFolderOf = (file) => OS_FOLDERS.find((folder) => isUnder(file, folder));
const packageName = (spec) =>
  spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];

/**
 * Returns the message id of the first broken rule, or null, so order decides: Electron imported
 * from `ui/` is reported as `electron`, not `uiNode`. Type-only imports pass at once because they
 * load nothing at run time.
 */
function check(file, spec, { dynamic, typeOnly }) {
  if (typeOnly) return null;
  const bare = !spec.startsWith('.') && !spec.startsWith('/');
  if (bare) {
    const name = packageName(spec);
    if (name === 'electron' && !isUnder(file, SHELL_ADAPTERS)) return 'electron';
    if (NATIVE_PACKAGES.includes(name) && !osFolderOf(file)) return 'native';
    if (isUnder(file, 'ui/') && (spec.startsWith('node:') || name === 'electron')) return 'uiNode';
    return null;
  }
  // Makes the target relative to the root: `./windows/api.js` in `src/osbridge/compose.ts` becomes
  // `src/osbridge/windows/api.js`.
  const target = toPosix(path.relative(ROOT, path.resolve(ROOT, path.dirname(file), spec)));
  if (isUnder(file, 'src/')) {
    for (const layer of ['controller/', 'ui/', 'server/']) {
      if (isUnder(target, layer)) return 'srcLayer';
    }
  }
  if (isUnder(file, 'ui/') && !isUnder(target, 'ui/') && !isUnder(target, 'src/ui/')) {
    return 'uiLayer';
  }
  // Files may import statically within their own OS folder; from anywhere else, only a dynamic
  // import gets through.
  const targetOs = osFolderOf(target);
  if (targetOs && osFolderOf(file) !== targetOs && !dynamic) return 'osStatic';
  return null;
}

const messages = {
  electron: 'Only the shell adapters (controller/shell/adapters/) may import Electron.',
  native: 'Native bindings may only be loaded from the per-OS folders.',
  uiNode: 'Page code runs in the browser: no Node built-ins or Electron.',
  srcLayer: 'src/ is the core: it may not import controller/, ui/ or server/.',
  uiLayer: 'ui/ may import only ui/ and src/ui/.',
  osStatic:
    'OS-specific modules are loaded only on their OS: use a dynamic import() from the composition.',
};

const importBoundaries = {
  meta: { type: 'problem', messages, schema: [] },
  create(context) {
    const file = toPosix(path.relative(ROOT, context.filename));
    const report = (node, spec, flags) => {
      const messageId = check(file, spec, flags);
      if (messageId) context.report({ node, messageId });
    };
    const fromSource = (node, typeOnly) => {
      // `export { x }` without `from` has a null source and names no module to check.
      if (node.source && typeof node.source.value === 'string') {
        report(node.source, node.source.value, { dynamic: false, typeOnly });
      }
    };
    return {
      ImportDeclaration: (node) => fromSource(node, node.importKind === 'type'),
      ExportNamedDeclaration: (node) => fromSource(node, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => fromSource(node, node.exportKind === 'type'),
      ImportExpression(node) {
        // A computed `import(expr)` has no fixed target, so only string literals are checked.
        if (node.source.type === 'Literal' && typeof node.source.value === 'string') {
          report(node.source, node.source.value, { dynamic: true, typeOnly: false });
        }
      },
    };
  },
};

export default { rules: { 'import-boundaries': importBoundaries } };
