// The result pane: the rewrite as it is typed out, then for the user to read, select, scroll and
// edit before Replace. A text area lays its whole value out again on every change, so each burst
// of a long rewrite would cost more than the one before; this pane is an editable plain-text box
// (a text box to assistive technology, named like the text area was) whose text lies in blocks of
// a few hundred characters, each ended by a line break, so that a burst lays out only the last
// block. It is read and written as `value`, like a text area.

/** What the page needs of the result pane: a text area, or the pane made here. */
export type ResultPane = HTMLElement & { value: string };

export interface AppendablePane extends ResultPane {
  /** Adds text at the end, touching only the last block. */
  appendText(text: string): void;
}

/** A block takes no more text once this long, from the next line break on. */
export const BLOCK_LENGTH = 512;

export function isAppendable(pane: ResultPane): pane is AppendablePane {
  return typeof (pane as Partial<AppendablePane>).appendText === 'function';
}

/** The text of the pane as the user sees it, after their own edits. */
function readText(element: HTMLElement): string {
  let text = '';
  const walk = (node: Node): void => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === Node.TEXT_NODE) text += (child as Text).data;
      else if (child.nodeName === 'BR') text += '\n';
      else {
        // A block the editor made (Enter, a paste) starts a line of its own.
        if (child.nodeName === 'DIV' && text !== '' && !text.endsWith('\n')) text += '\n';
        walk(child);
      }
    }
  };
  walk(element);
  return text;
}

/** Makes `element` (a contenteditable box in the page) the result pane. */
export function installResultPane(element: HTMLElement): AppendablePane {
  const doc = element.ownerDocument;
  // The text as last set or appended; null once the user has edited it (then read from the DOM).
  let known: string | null = '';
  // False once the user has edited: the blocks are no longer the ones made here.
  let blocksOurs = true;
  let last: Text | null = null;

  const startBlock = (): Text => {
    const block = doc.createElement('div');
    const text = doc.createTextNode('');
    block.append(text);
    element.append(block);
    return text;
  };

  const append = (added: string): void => {
    let rest = added;
    while (rest !== '') {
      if (!last || !last.parentNode || last.parentNode.parentNode !== element) last = startBlock();
      // Up to the first line break that fills the block; all of it when none does.
      const lineEnd = rest.indexOf('\n', Math.max(0, BLOCK_LENGTH - last.length));
      const take = lineEnd < 0 ? rest.length : lineEnd + 1;
      last.appendData(rest.slice(0, take));
      rest = rest.slice(take);
      // A full block ended by a line break: the next text goes to a new one.
      if (last.length >= BLOCK_LENGTH && last.data.endsWith('\n')) last = null;
    }
  };

  element.addEventListener('input', () => {
    known = null;
    blocksOurs = false;
    last = null;
  });

  const pane = element as AppendablePane;
  Object.defineProperty(pane, 'value', {
    configurable: true,
    get: (): string => {
      known ??= readText(element);
      return known;
    },
    set: (text: string) => {
      element.replaceChildren();
      last = null;
      known = '';
      blocksOurs = true;
      pane.appendText(String(text));
    },
  });
  pane.appendText = (text: string) => {
    if (text === '') return;
    // After the user's edits the blocks are theirs: the whole text is laid out afresh, once.
    if (!blocksOurs) {
      pane.value = pane.value + text;
      return;
    }
    const before = pane.value;
    append(text);
    known = before + text;
  };
  return pane;
}
