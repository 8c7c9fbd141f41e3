import { hasKansaiMarkers } from './dialect-markers.js';

export type DialectPolicy = 'neutral' | 'allow_source' | 'custom';
export type StyleMode = 'instruction' | 'example';

/**
 * The dialect the rewrite may carry. For Japanese in example mode only the
 * example text decides: Kansai in the example allows a custom dialect. In
 * instruction mode a Japanese rewrite is never allowed to follow the source.
 * `sourceText` is accepted for callers' symmetry and deliberately not read.
 */
export function resolveDialectPolicy(
  sourceLanguage: string,
  promptTemplate: string | null | undefined,
  _sourceText: string | null | undefined,
  analyzedDialectPolicy: DialectPolicy | null | undefined,
  mode: StyleMode | string,
): DialectPolicy {
  const analyzed = analyzedDialectPolicy ?? 'neutral';
  if (sourceLanguage !== 'ja') return analyzed;
  if (mode === 'instruction') return analyzed === 'allow_source' ? 'neutral' : analyzed;
  return hasKansaiMarkers(promptTemplate) ? 'custom' : 'neutral';
}
