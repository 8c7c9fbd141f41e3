// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BLOCK_LENGTH, installResultPane } from './result-pane.js';

function pane() {
  const element = document.createElement('div');
  document.body.append(element);
  return installResultPane(element);
}

const blocks = (element: HTMLElement) => Array.from(element.children, (b) => b.textContent);

describe('the result pane', () => {
  it('reads back what was set and appended, across blocks', () => {
    const p = pane();
    // Each line is 100 characters, so a block passes 512 at the line break that makes it 600.
    // Twelve lines fill two blocks and the tail starts a third.
    const line = `${'あ'.repeat(99)}\n`;
    p.value = line.repeat(12);
    p.appendText('tail');
    p.appendText(' and more\n');
    expect(p.value).toBe(`${line.repeat(12)}tail and more\n`);
    expect(p.textContent).toBe(p.value);
    p.value = '';
    expect(p.value).toBe('');
    expect(p.childNodes).toHaveLength(0);
  });

  it('ends a block at the first line break once it is full, so earlier blocks stay as they are', () => {
    const p = pane();
    // The block holds 511 characters; "yy" and the line break take it to 514 and end it, so "zz"
    // opens the next block.
    p.appendText('x'.repeat(BLOCK_LENGTH - 1));
    p.appendText('yy\nzz');
    const first = p.firstChild;
    p.appendText('\nmore');
    expect(blocks(p)).toEqual([`${'x'.repeat(BLOCK_LENGTH - 1)}yy\n`, 'zz\nmore']);
    // Compares the node itself, not its text: the first block must not have been rebuilt.
    expect(p.firstChild).toBe(first);
    // A full block without a line break goes on growing: a line is never cut in two.
    const q = pane();
    q.appendText('w'.repeat(BLOCK_LENGTH * 2));
    q.appendText('w\nv');
    expect(blocks(q)).toEqual([`${'w'.repeat(BLOCK_LENGTH * 2 + 1)}\n`, 'v']);
  });

  it('reads the text the user edited, line breaks and blocks of the editor included', () => {
    const p = pane();
    p.value = 'one\ntwo';
    const first = p.firstChild as HTMLElement;
    // Imitates what an editor leaves behind: a BR inside a block and a DIV of its own.
    first.replaceChildren('one', document.createElement('br'), 'edited');
    const block = document.createElement('div');
    block.textContent = 'added';
    p.append(block);
    // The pane learns of edits only from this event; without it `value` would still return the
    // remembered text.
    p.dispatchEvent(new Event('input'));
    expect(p.value).toBe('one\nedited\nadded');
    p.appendText(' again');
    expect(p.value).toBe('one\nedited\nadded again');
    // Appending after an edit lays the whole text out afresh, so the BR has become a real line
    // break in textContent too.
    expect(p.textContent).toBe('one\nedited\nadded again');
  });
});
