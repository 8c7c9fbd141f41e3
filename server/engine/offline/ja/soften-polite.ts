// The soft style on business mail: the text stays polite (a client mail turned
// into だ／である would be rude), and what softens is the stiff part: polite
// imperatives become requests, and set phrases of formal letters become the
// everyday polite ones.
import { maskQuotes } from '../text/mask.js';

/** Phrases that only formal, polite mail uses. */
const BUSINESS_MARKERS =
  /お世話になっております|お疲れ様です|お疲れさまです|いたします|ございます|申し上げ|ご査収|恐縮|幸いです|存じます|拝見|承知|かしこまりました|何卒|様[、,\s\n]/;

/** Whether the text reads as business mail: polite, with the set phrases of one. */
export function isBusinessMail(text: string): boolean {
  return BUSINESS_MARKERS.test(text);
}

/** Stiff phrase → softer phrase of the same politeness; longest phrases first. */
const SOFTER: Array<[RegExp, string]> = [
  [/ご査収のほど(?:よろしく|宜しく)お願い(?:申し上げます|いたします)/g, 'ご確認をお願いします'],
  [/ご査収ください/g, 'ご確認いただけますか'],
  [/何卒(?:よろしく|宜しく)お願い(?:申し上げます|いたします)/g, 'よろしくお願いします'],
  [/(?:よろしく|宜しく)お願い申し上げます/g, 'よろしくお願いします'],
  [/お願い申し上げます/g, 'お願いします'],
  [/大変恐縮ですが|恐縮ではございますが|恐縮ですが/g, 'お手数ですが'],
  [/いたしかねます/g, 'できかねます'],
  [/承知いたしました/g, '承知しました'],
  [/かしこまりました/g, 'わかりました'],
  [/ご連絡いたします/g, 'ご連絡します'],
  [/ご報告いたします/g, 'ご報告します'],
  [/お送りいたします/g, 'お送りします'],
  [/させていただきます/g, 'します'],
  [/でございます/g, 'です'],
  [/ございません/g, 'ありません'],
  // Polite imperatives become requests: ご確認ください → ご確認いただけますか.
  [/(ご|お)([\u3400-\u9fff]{1,6}[ぁ-ゖ]?)ください(?=[。！\n]|$)/g, '$1$2いただけますか'],
  [/([てで])ください(?=[。！\n]|$)/g, '$1もらえますか'],
];

/** Softens the stiff phrases of one line; quoted passages stay as written. */
export function jaSoftenPolite(line: string): string {
  const masked = maskQuotes(line);
  let t = masked.text;
  for (const [pattern, softer] of SOFTER) t = t.replace(pattern, softer);
  // A request is a question: its 。 becomes ？.
  t = t.replace(/(いただけますか|もらえますか)。/g, '$1？');
  return masked.restore(t);
}
