// Ties the style picker to the prompt editor, the prompt manager, the delete
// confirmation and the analysis status: they share one style list and one selection.

import { AnalysisStatusBoard } from '../prompts/analysis-status.js';
import { PromptDeleteConfirmation } from '../prompts/prompt-delete.js';
import { PromptEditor } from '../prompts/prompt-editor.js';
import { PromptManager } from '../prompts/prompt-manager.js';
import type { DialogDeps } from '../dialogs/deps.js';
import { StyleCatalog } from './style-catalog.js';
import { StylePicker } from './style-picker.js';

export interface StyleDialogs {
  catalog: StyleCatalog;
  picker: StylePicker;
  editor: PromptEditor;
  manager: PromptManager;
  deletion: PromptDeleteConfirmation;
  analysis: AnalysisStatusBoard;
  /** Start-up: restore the remembered style, load the list, show the selection. */
  start(): Promise<void>;
  /** Reloads the list (after a language change or reset) and updates the picker. */
  reload(): Promise<void>;
  /** The style id every rewrite request is sent with. */
  selectedStyleId(): string;
}

export function createStyleDialogs(deps: DialogDeps): StyleDialogs {
  const catalog = new StyleCatalog(deps);
  const analysis = new AnalysisStatusBoard(deps, catalog);

  const choose = (id: string) => {
    catalog.select(id);
    picker.render();
    analysis.showSelected();
  };

  const editor: PromptEditor = new PromptEditor(deps, {
    findEntry: (id) => catalog.find(id),
    async onSaved(newId) {
      await catalog.load();
      picker.render();
      if (newId !== null) choose(newId);
    },
    afterSaveClosed() {
      if (manager.isOpen()) void manager.rebuild();
    },
  });
  const deletion = new PromptDeleteConfirmation(deps, {
    async onDeleted(id) {
      await catalog.load();
      if (id === catalog.selectedId && catalog.styles.length > 0)
        catalog.select(catalog.styles[0].id);
      picker.render();
    },
    onClosed: () => void manager.open(),
  });
  const manager: PromptManager = new PromptManager(deps, catalog, analysis, {
    onEdit: (id) => editor.open(id),
    onDelete: (id, name) => deletion.open(id, name),
  });
  const picker: StylePicker = new StylePicker(deps, catalog, {
    onChosen: choose,
    onCreateNew: () => editor.open(),
    onManage: () => void manager.open(),
  });

  return {
    catalog,
    picker,
    editor,
    manager,
    deletion,
    analysis,
    async start() {
      catalog.restoreRemembered();
      await catalog.load();
      catalog.keepSelectionListed();
      picker.render();
      analysis.showSelected();
    },
    async reload() {
      await catalog.load();
      catalog.keepSelectionListed();
      picker.render();
    },
    selectedStyleId: () => catalog.selectedId,
  };
}
