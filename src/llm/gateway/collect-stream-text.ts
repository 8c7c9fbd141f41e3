/*
 * Turns the callback-style stream into one promise: the receivers record an outcome while the
 * stream runs, and the code after the await returns or throws it.
 */
import type { GatewayClient } from './client.js';
import { GatewayError, STREAM_INCOMPLETE } from './gateway-error.js';
import type { PromptAssemblyInput } from './request-bodies.js';

/** Runs a prompt-assembly stream to its end and gives the whole text. */
export async function collectStreamTextFromGateway(
  client: Pick<GatewayClient, 'summarizeStream'>,
  payload: PromptAssemblyInput | string,
): Promise<string> {
  const chunks: string[] = [];
  let result: { ok: true; text: string } | { ok: false; failure: Error } | undefined;
  await client.summarizeStream(payload, {
    onChunk: (text) => chunks.push(text),
    onComplete: (completion) => {
      // A non-empty summary wins; with an empty one, chunks "a" and "b" give "ab".
      result = { ok: true, text: completion.summary !== '' ? completion.summary : chunks.join('') };
    },
    onError: (failure) => {
      result = { ok: false, failure };
    },
  });
  // Reached when the client's promise resolves without either ending having been reported.
  if (!result) throw new GatewayError(STREAM_INCOMPLETE);
  if (!result.ok) throw result.failure;
  return result.text;
}
