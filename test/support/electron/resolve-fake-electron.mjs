// A module hook: `electron` resolves to the recording fake, and `koffi` to a stand-in without
// native code (the fake pretends to be macOS, and this machine has no macOS build of koffi).
//
// Plain JavaScript, so that a Windows Node without tsx can load it too:
// WRENLY_FAKE_ELECTRON_MODULE names a bundled build of the fake to use instead of the
// TypeScript source; WRENLY_FAKE_KOFFI=native keeps the real koffi, and =windows takes the
// stand-in that binds the Win32 layer as on Windows without running it.
import Module, { register } from 'node:module';

const fakeElectron =
  process.env.WRENLY_FAKE_ELECTRON_MODULE ??
  new URL('./fake-electron-module.ts', import.meta.url).href;
const KOFFI_STAND_INS = {
  native: null,
  windows: new URL('./windows-koffi-stand-in.mjs', import.meta.url).href,
};
const koffi =
  KOFFI_STAND_INS[process.env.WRENLY_FAKE_KOFFI ?? ''] === undefined
    ? new URL('./no-native-koffi.mjs', import.meta.url).href
    : KOFFI_STAND_INS[process.env.WRENLY_FAKE_KOFFI];

register(
  'data:text/javascript,' +
    encodeURIComponent(`
      export async function resolve(specifier, context, next) {
        if (specifier === 'electron') {
          // Resolved by the hooks after this one, so that tsx compiles the TypeScript fake.
          return next(${JSON.stringify(fakeElectron)}, context);
        }
        if (specifier === 'koffi' && ${JSON.stringify(koffi)} !== null) {
          return { url: ${JSON.stringify(koffi)}, shortCircuit: true };
        }
        return next(specifier, context);
      }
    `),
);

// CommonJS packages (electron-updater) `require('electron')` past the hooks above; they get
// the fake the app imported, which publishes itself for them.
const load = Module._load;
Module._load = function loadWithFakeElectron(request, ...rest) {
  const fake = globalThis.wrenlyFakeElectron;
  if (request === 'electron' && fake) return fake;
  return load.call(this, request, ...rest);
};
