import { describe, expect, it } from 'vitest';
import { decodeCfHtml, encodeCfHtml } from './cf-html.js';

/** The offsets the header names, read back as numbers. */
function offsets(data: Buffer): Record<string, number> {
  const head = data.toString('latin1', 0, 200);
  return Object.fromEntries(
    [...head.matchAll(/^(StartHTML|EndHTML|StartFragment|EndFragment):(\d+)/gm)].map((m) => [
      m[1],
      Number(m[2]),
    ]),
  );
}

/** Data as a browser writes it: 8-digit offsets, a document around the fragment, a NUL. */
function foreign(fragment: string): string {
  const field = (value: number) => String(value).padStart(8, '0');
  const head = (a: number, b: number, c: number, d: number) =>
    `Version:1.0\r\nStartHTML:${field(a)}\r\nEndHTML:${field(b)}\r\nStartFragment:${field(c)}\r\nEndFragment:${field(d)}\r\n`;
  const before = '<html><head><meta charset="utf-8"></head><body><!--StartFragment-->';
  const after = '<!--EndFragment--></body></html>';
  const size = (text: string) => Buffer.byteLength(text);
  const start = size(head(0, 0, 0, 0));
  const fragmentStart = start + size(before);
  const fragmentEnd = fragmentStart + size(fragment);
  const end = fragmentEnd + size(after);
  return `${head(start, end, fragmentStart, fragmentEnd)}${before}${fragment}${after}\0`;
}

describe('the "HTML Format" clipboard data', () => {
  it.each([
    ['ASCII', '<b>bold</b> text'],
    ['Japanese, several bytes a character', '<p>明日の<strong>会議</strong>、遅れます。</p>'],
    ['empty', ''],
  ])('names byte offsets that frame the fragment and the document (%s)', (_name, fragment) => {
    const data = encodeCfHtml(fragment);
    const at = offsets(data);
    expect(data.subarray(at.StartFragment, at.EndFragment).toString('utf8')).toBe(fragment);
    expect(data.subarray(at.StartHTML, at.EndHTML).toString('utf8')).toMatch(/^<html>.*<\/html>$/s);
    expect(at.EndHTML).toBe(data.length);
    expect(decodeCfHtml(data)).toBe(fragment);
  });

  it.each([
    [
      'another program’s data with 8-digit offsets and a trailing NUL',
      foreign('<i>ok</i>'),
      '<i>ok</i>',
    ],
    ['Japanese in another program’s data', foreign('<p>遅れます</p>'), '<p>遅れます</p>'],
    ['no header at all', '<b>plain</b>', '<b>plain</b>'],
    [
      'offsets past the end: the data as it stands',
      'Version:0.9\r\nStartFragment:00009999\r\nEndFragment:00099999\r\n<b>x</b>',
      'Version:0.9\r\nStartFragment:00009999\r\nEndFragment:00099999\r\n<b>x</b>',
    ],
  ])('reads %s', (_name, data, fragment) => {
    expect(decodeCfHtml(Buffer.from(data, 'utf8'))).toBe(fragment);
  });
});
