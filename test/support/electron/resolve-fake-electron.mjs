// A module hook: `electron` resolves to the recording fake, and `koffi` to a stand-in without
// native code (the fake pretends to be macOS, and this machine has no macOS build of koffi).
import { register } from 'node:module';

register(
  'data:text/javascript,' +
    encodeURIComponent(`
      export async function resolve(specifier, context, next) {
        if (specifier === 'electron') {
          // Resolved by the hooks after this one, so that tsx compiles the TypeScript fake.
          return next(${JSON.stringify(new URL('./fake-electron-module.ts', import.meta.url).href)}, context);
        }
        if (specifier === 'koffi') {
          return { url: ${JSON.stringify(new URL('./no-native-koffi.mjs', import.meta.url).href)}, shortCircuit: true };
        }
        return next(specifier, context);
      }
    `),
);
