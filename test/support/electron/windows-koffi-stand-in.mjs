// Stands in for koffi where the app pretends to run on Windows under this machine's Node: the
// Win32 binding is made as on Windows (every library loads, every function binds, records are
// laid out by the x64 rules, so the INPUT check runs), but no Windows function can run here:
// calling one fails.
const SIZES = {
  int8: 1,
  uint8: 1,
  int16: 2,
  uint16: 2,
  int32: 4,
  uint32: 4,
  int64: 8,
  uint64: 8,
  intptr_t: 8,
  uintptr_t: 8,
  size_t: 8,
};

function layout(type) {
  if (typeof type === 'string') {
    const size = SIZES[type] ?? 8;
    return { size, align: size };
  }
  return type;
}

function record(fields, union) {
  let size = 0;
  let align = 1;
  const offsets = {};
  for (const [name, type] of Object.entries(fields)) {
    const field = layout(type);
    align = Math.max(align, field.align);
    if (union) {
      offsets[name] = 0;
      size = Math.max(size, field.size);
    } else {
      size = Math.ceil(size / field.align) * field.align;
      offsets[name] = size;
      size += field.size;
    }
  }
  return { size: Math.ceil(size / align) * align, align, offsets };
}

const unavailable = (name) => () => {
  throw new Error(`native_call_unavailable: ${name}`);
};

export default {
  load: () => ({ func: (_convention, name) => unavailable(name) }),
  pointer: () => ({ size: 8, align: 8 }),
  opaque: () => ({ size: 0, align: 1 }),
  struct: (fields) => record(fields, false),
  union: (fields) => record(fields, true),
  out: (type) => type,
  inout: (type) => type,
  sizeof: (type) => layout(type).size,
  offsetof: (type, name) => type.offsets[name],
};
