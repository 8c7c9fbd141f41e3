// Stands in for koffi where the app pretends to run on macOS: this machine holds no macOS
// build of it, so every library load fails, as a missing framework would.
const fail = () => {
  throw new Error('native_layer_unavailable');
};
const type = () => ({});
export default { load: fail, pointer: type, opaque: type, struct: type, out: type, inout: type };
