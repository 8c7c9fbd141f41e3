// The style list the picker, editor and manager share, and which style is selected.

import type { DialogDeps, StyleEntryRecord } from '../dialogs/deps.js';
import {
  DEFAULT_STYLE_ID,
  readRememberedStyleId,
  rememberStyleId,
  resolveSelectedStyleId,
} from './remembered-style.js';

type CatalogDeps = Pick<DialogDeps, 'bridge' | 'texts' | 'screen' | 'storage'>;

function asEntry(value: unknown): StyleEntryRecord | null {
  if (!value || typeof value !== 'object') return null;
  const entry = value as Record<string, unknown>;
  if (typeof entry.id !== 'string' || entry.id === '') return null;
  const text = (field: string) =>
    typeof entry[field] === 'string' ? (entry[field] as string) : undefined;
  return {
    id: entry.id,
    promptId: text('promptId'),
    isBuiltin: typeof entry.isBuiltin === 'boolean' ? entry.isBuiltin : undefined,
    label: text('label') ?? entry.id,
    description: text('description'),
    mode: text('mode'),
    template: text('template'),
  };
}

export class StyleCatalog {
  /** The last list loaded; never empty once loaded. */
  styles: StyleEntryRecord[] = [];
  selectedId = DEFAULT_STYLE_ID;
  loaded = false;

  constructor(private readonly deps: CatalogDeps) {}

  /** Replaces the list; the fallback style stands in when it cannot be loaded or is empty. */
  async load(): Promise<void> {
    let answer: Awaited<ReturnType<CatalogDeps['bridge']['summaryStylesGet']>> | null;
    try {
      answer = await this.deps.bridge.summaryStylesGet();
    } catch {
      answer = null;
    }
    const listed = answer?.ok && Array.isArray(answer.styles) ? answer.styles : [];
    const styles = listed.map(asEntry).filter((entry): entry is StyleEntryRecord => entry !== null);
    this.loaded = true;
    if (styles.length > 0) {
      this.styles = styles;
      return;
    }
    this.styles = [{ id: DEFAULT_STYLE_ID, label: this.deps.texts.t('prompt.fallback.label') }];
    this.deps.screen.setStatus(() => this.deps.texts.t('error.styles.fallback'), 'error');
  }

  find(id: string): StyleEntryRecord | undefined {
    return this.styles.find((entry) => entry.id === id);
  }

  selected(): StyleEntryRecord | undefined {
    return this.find(this.selectedId);
  }

  /** Makes `id` the selected style and remembers it for the next run. */
  select(id: string): void {
    this.selectedId = id;
    rememberStyleId(this.deps.storage, id);
  }

  restoreRemembered(): void {
    this.selectedId = readRememberedStyleId(this.deps.storage) ?? this.selectedId;
  }

  /** After a load: a selection that is no longer listed moves to the first style. */
  keepSelectionListed(): void {
    this.selectedId = resolveSelectedStyleId(this.styles, this.selectedId);
  }
}
