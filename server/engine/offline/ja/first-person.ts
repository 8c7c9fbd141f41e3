/** Japanese first-person pronouns the engine recognises and may swap for a style's own. */
export const JA_FIRST_PERSON_WORDS: readonly string[] = [
  '私',
  'わたし',
  'わたくし',
  '僕',
  'ぼく',
  'ボク',
  '俺',
  'おれ',
  'オレ',
  'あたし',
];
