// The textlint rules ship without type declarations; each exports one rule
// module (a preset exports its rules and their default switches).
declare module 'textlint-rule-no-dropping-the-ra' {
  import type { TextlintRuleModule } from '@textlint/types';
  // This is the rule as interop in ja.ts hands it on; at run time the default import may be an
  // object holding the rule under a further `default`.
  const rule: TextlintRuleModule;
  export default rule;
}
declare module '@textlint-ja/textlint-rule-no-dropping-i' {
  import type { TextlintRuleModule } from '@textlint/types';
  const rule: TextlintRuleModule;
  export default rule;
}
declare module 'textlint-rule-ja-no-redundant-expression' {
  import type { TextlintRuleModule } from '@textlint/types';
  // ja.ts registers this rule twice: among the fixers, and again among the reporting rules.
  const rule: TextlintRuleModule;
  export default rule;
}
declare module 'textlint-rule-ja-no-abusage' {
  import type { TextlintRuleModule } from '@textlint/types';
  const rule: TextlintRuleModule;
  export default rule;
}
declare module 'textlint-rule-prh' {
  import type { TextlintRuleModule } from '@textlint/types';
  const rule: TextlintRuleModule;
  export default rule;
}
declare module 'textlint-rule-ja-no-mixed-period' {
  import type { TextlintRuleModule } from '@textlint/types';
  const rule: TextlintRuleModule;
  export default rule;
}
declare module 'textlint-rule-preset-jtf-style' {
  import type { TextlintRuleModule } from '@textlint/types';
  // A lookup by any string compiles here, so a mistyped or renamed rule id shows up only when
  // jtfRules finds nothing and throws.
  const preset: { rules: Record<string, TextlintRuleModule> };
  export default preset;
}
