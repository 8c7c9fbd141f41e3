// Splits an upstream event stream into its data payloads, decoding UTF-8 across
// network reads so a character cut in two arrives whole.

export async function* readEventData(body: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  const lines = function* (final: boolean) {
    const parts = buffer.split('\n');
    buffer = final ? '' : (parts.pop() ?? '');
    for (const raw of parts) {
      const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
      if (line.startsWith('data:')) yield line.slice(5).trim();
    }
  };
  for await (const value of body) {
    buffer += decoder.decode(value, { stream: true });
    yield* lines(false);
  }
  buffer += decoder.decode();
  yield* lines(true);
}
