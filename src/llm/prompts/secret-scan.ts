export interface SecretFinding {
  code: string;
  /** Japanese description shown to the user. */
  message: string;
  /** The matched text, cut to 80 characters. */
  snippet: string;
}

interface SecretRule {
  code: string;
  pattern: RegExp;
  message: string;
}

const NOT_WORD_BEFORE = '(?<![A-Za-z0-9_])';
const NOT_WORD_AFTER = '(?![A-Za-z0-9_])';

const SECRET_RULES: readonly SecretRule[] = [
  {
    code: 'secret:openai_key',
    pattern: /sk-[A-Za-z0-9]{16,}/,
    message: 'OpenAI APIキーらしき文字列を検出しました',
  },
  {
    code: 'secret:aws_key',
    pattern: /AKIA[0-9A-Z]{16}/,
    message: 'AWSアクセスキーらしき文字列を検出しました',
  },
  {
    code: 'secret:private_key',
    pattern: /-----BEGIN (?:RSA |EC |DSA |OPENSSH )?PRIVATE KEY-----/,
    message: '秘密鍵らしきブロックを検出しました',
  },
  {
    code: 'secret:token_word',
    pattern: new RegExp(`${NOT_WORD_BEFORE}(?:token|secret|api[_-]?key)${NOT_WORD_AFTER}`, 'i'),
    message: 'secretっぽい単語を含んでいます',
  },
];

/** One finding per rule that matches, in rule order; empty when the text looks clean. */
export function scanPromptForSecrets(text: string): SecretFinding[] {
  if (typeof text !== 'string') return [];
  const findings: SecretFinding[] = [];
  for (const rule of SECRET_RULES) {
    const match = rule.pattern.exec(text);
    if (match) {
      findings.push({ code: rule.code, message: rule.message, snippet: match[0].slice(0, 80) });
    }
  }
  return findings;
}
