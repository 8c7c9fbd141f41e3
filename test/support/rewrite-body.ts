// The body of a gateway rewrite request as the app sends it: one Japanese
// sentence, a built-in style, no rules.

export const rewriteBody = (overrides: Record<string, unknown> = {}) => ({
  mode: 'rewrite',
  text: '<source_text>\n明日の会議は10時からです\n</source_text>',
  preset_id: 'formal-v1',
  style_rules: null,
  prompt_mode: 'instruction',
  source_language: 'ja',
  output_language: 'ja',
  reasoning_effort: 'none',
  ...overrides,
});
