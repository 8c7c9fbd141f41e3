/*
 * Counts how often each code point occurs in two generated texts and prints a lower bound on the
 * edits between them, before running minimalDiff once on the same pair.
 */
import { minimalDiff } from './src/ui/diff/minimal-diff.js';
const WORDS = ['会議','の','資料','を','明日','までに','確認','して','ください','。','𠮷野家','で','昼食','🍱','は','午後','3時','から','です','、','project',' ','review','👍'];
function random(seed: number) { let s = seed; return () => { s = (Math.imul(s, 1103515245) + 12345) & 0x7fffffff; return s / 0x80000000; }; }
function source(next: () => number) { const p: string[] = []; let par = 0; while (p.length < 20000) { const w = [...WORDS[Math.floor(next()*WORDS.length)]]; p.push(...w); par += w.length; if (par > 60 + next()*120) { p.push('\n'); par = 0; } } return p.slice(0,20000).join(''); }
const a = source(random(20000)), b = source(random(7));
const ca = new Map<string, number>(); for (const c of a) ca.set(c, (ca.get(c) ?? 0) + 1);
const cb = new Map<string, number>(); for (const c of b) cb.set(c, (cb.get(c) ?? 0) + 1);
let common = 0; for (const [c, k] of ca) common += Math.min(k, cb.get(c) ?? 0);
// Both texts together have 40000 code points, and each shared one saves a deletion and an
// insertion: 15000 in common would leave at least 10000 edits.
console.log('symbols', ca.size, 'hist LB edits', 40000 - 2 * common);
minimalDiff(a, b, { now: () => performance.now(), deadline: Infinity });
