import type { ClipboardFacility } from '../../../src/osbridge/types.js';

/** The shell's clipboard as one content; every write bumps the sequence number like Windows. */
export class FakeClipboard implements ClipboardFacility {
  text: string;
  html: string;
  rtf: string;
  image: string | undefined;
  sequence = 1;
  failWrites = false;
  /** Formats beyond text, HTML and RTF set by the last write, with their data. */
  extraFormats: Record<string, number> = {};
  /** Replaces what a read returns, as when another program writes in between. */
  readOverride: (() => string) | undefined;
  readonly log: string[] = [];

  constructor(initial: { text?: string; html?: string; rtf?: string; image?: string } = {}) {
    this.text = initial.text ?? '';
    this.html = initial.html ?? '';
    this.rtf = initial.rtf ?? '';
    this.image = initial.image;
  }

  readText(): string {
    this.log.push('readText');
    return this.readOverride ? this.readOverride() : this.text;
  }

  readHTML(): string {
    return this.html;
  }

  readRTF(): string {
    return this.rtf;
  }

  writeText(text: string): void {
    this.write({ text });
  }

  write(data: { text?: string; html?: string; rtf?: string }): void {
    this.log.push(`write:${data.text ?? ''}`);
    if (this.failWrites) throw new Error('clipboard is locked');
    this.text = data.text ?? '';
    this.html = data.html ?? '';
    this.rtf = data.rtf ?? '';
    this.image = undefined;
    this.extraFormats = {};
    this.sequence += 1;
  }

  /** One write of the text together with registered formats (the Windows native session). */
  writeWithFormats(text: string, formats: Record<string, number>): void {
    this.write({ text });
    this.log.push(`formats:${Object.keys(formats).join(',')}`);
    this.extraFormats = { ...formats };
  }
}
