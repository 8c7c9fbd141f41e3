/*
 * Times 30 runs of minimalDiff on two generated texts of 20000 code points and prints the median
 * and a high percentile, then runs it once more and prints what a global STATS object holds
 * afterwards.
 */
import { minimalDiff } from './src/ui/diff/minimal-diff.js';
const WORDS = ['会議','の','資料','を','明日','までに','確認','して','ください','。','𠮷野家','で','昼食','🍱','は','午後','3時','から','です','、','project',' ','review','👍'];
/**
 * The same seed gives the same text on each run; the 31-bit mask and division keep results from 0
 * up to, but not including, 1.
 */
function random(seed: number) { let s = seed; return () => { s = (Math.imul(s, 1103515245) + 12345) & 0x7fffffff; return s / 0x80000000; }; }
function source(next: () => number) { const p: string[] = []; let par = 0; while (p.length < 20000) { const w = [...WORDS[Math.floor(next()*WORDS.length)]]; p.push(...w); par += w.length; if (par > 60 + next()*120) { p.push('\n'); par = 0; } } return p.slice(0,20000).join(''); }
const a = source(random(20000)), b = source(random(7));
const clock = () => ({ now: () => performance.now(), deadline: Infinity });
const ts: number[] = [];
for (let r = 0; r < 30; r++) { const t = performance.now(); minimalDiff(a, b, clock()); ts.push(performance.now() - t); }
ts.sort((x, y) => x - y); console.log('median', ts[15].toFixed(1), 'p95', ts[28].toFixed(1));
(globalThis as any).STATS = {};
minimalDiff(a, b, clock());
const st = (globalThis as any).STATS;
for (const k of Object.keys(st)) console.log('area 2^' + k, st[k][0].toFixed(2), 'ms', st[k][1]);
