/** Frames the user's text as data for the model. */
export function tagSourceText(text: string): string {
  return `<source_text>\n${text ?? ''}\n</source_text>`;
}
