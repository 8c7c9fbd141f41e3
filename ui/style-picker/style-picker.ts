// The header's style picker: a menu button listing the styles as radio items,
// followed by the actions to create a style and to manage them.

import type { DialogDeps } from '../dialogs/deps.js';
import { bind, el, uniqueId } from '../dialogs/dom.js';
import type { StyleCatalog } from './style-catalog.js';

/** Shown on the button until the list has first been loaded. */
export const INITIAL_PICKER_LABEL = '改善';

export interface StylePickerActions {
  /** A style was chosen from the menu. */
  onChosen(id: string): void;
  onCreateNew(): void;
  onManage(): void;
}

/**
 * Holds no selection of its own: the label and the checked option are read from the catalog in
 * render(). Choosing an option only reports its id through onChosen, so the owner must update the
 * catalog and call render() again for the change to show.
 */
export class StylePicker {
  readonly root: HTMLElement;
  private readonly button: HTMLButtonElement;
  private readonly buttonLabel: HTMLSpanElement;
  private readonly menu: HTMLElement;
  private readonly options: HTMLElement;

  constructor(
    private readonly deps: Pick<DialogDeps, 'texts'>,
    private readonly catalog: StyleCatalog,
    private readonly actions: StylePickerActions,
  ) {
    const t = (key: string) => deps.texts.t(key);
    const menuId = uniqueId('style-menu');
    this.buttonLabel = el('span', { className: 'style-picker-label', text: INITIAL_PICKER_LABEL });
    this.button = el(
      'button',
      {
        className: 'style-picker-button',
        attrs: {
          type: 'button',
          'aria-haspopup': 'menu',
          'aria-expanded': 'false',
          'aria-controls': menuId,
        },
      },
      [
        this.buttonLabel,
        el('span', {
          className: 'style-picker-arrow',
          text: '▾',
          attrs: { 'aria-hidden': 'true' },
        }),
      ],
    );
    // Kept apart from the two actions so that render() can replace the styles without rebuilding
    // the actions or their listeners.
    this.options = el('div', { className: 'style-picker-options', attrs: { role: 'group' } });
    const action = (prefix: string, key: string, run: () => void) => {
      const item = el(
        'button',
        {
          className: 'style-picker-action',
          attrs: { type: 'button', role: 'menuitem', tabindex: '-1' },
        },
        [prefix, bind(el('span'), 'text', key, t)],
      );
      item.addEventListener('click', () => {
        // Closing first hands focus back to the button, so whatever the action focuses afterwards
        // keeps it.
        this.close();
        run();
      });
      return item;
    };
    this.menu = el(
      'div',
      { className: 'style-picker-menu', attrs: { id: menuId, role: 'menu' }, hidden: true },
      [
        this.options,
        el('div', { className: 'style-picker-divider', attrs: { role: 'separator' } }),
        action('＋ ', 'prompt.dropdown.new', () => actions.onCreateNew()),
        action('⚙ ', 'prompt.dropdown.manage', () => actions.onManage()),
      ],
    );
    this.root = el('div', { className: 'style-picker' }, [this.button, this.menu]);

    this.button.addEventListener('click', () => (this.isOpen() ? this.close() : this.open()));
    this.menu.addEventListener('keydown', (event) => this.moveFocus(event));
    // Clicks on the button are inside the root and are left to its own toggle; otherwise the click
    // that opens the menu would bubble up here and close it at once.
    document.addEventListener('click', (event) => {
      if (this.isOpen() && !this.root.contains(event.target as Node)) this.close();
    });
    // Not stopped: with no dialog open, Escape also hides the palette.
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && this.isOpen()) this.close();
    });
  }

  isOpen(): boolean {
    return !this.menu.hidden;
  }

  open(): void {
    this.menu.hidden = false;
    this.button.setAttribute('aria-expanded', 'true');
    // Focus starts on the current style. If no option is checked, as with an empty list, it goes
    // to the first item in the menu.
    const checked = this.menu.querySelector<HTMLElement>('[aria-checked="true"]');
    (checked ?? this.menuItems()[0])?.focus();
  }

  close(): void {
    if (!this.isOpen()) return;
    // Read before hiding, since a hidden element can lose focus. Focus returns to the button only
    // if it was in the menu, so closing by a click elsewhere doesn't pull it away from what was
    // clicked.
    const hadFocus = this.menu.contains(document.activeElement);
    this.menu.hidden = true;
    this.button.setAttribute('aria-expanded', 'false');
    if (hadFocus) this.button.focus();
  }

  /** Puts the selected style's label on the button and rebuilds the options. */
  render(): void {
    const selected = this.catalog.selected();
    // Once loaded, a selected id with no matching entry is shown as the raw id rather than as a
    // blank button.
    this.buttonLabel.textContent = this.catalog.loaded
      ? (selected?.label ?? this.catalog.selectedId)
      : INITIAL_PICKER_LABEL;
    this.options.replaceChildren(
      ...this.catalog.styles.map((entry) => {
        const checked = entry.id === this.catalog.selectedId;
        const option = el('button', {
          className: 'style-picker-option',
          text: entry.label,
          attrs: {
            type: 'button',
            role: 'menuitemradio',
            'aria-checked': String(checked),
            tabindex: '-1',
          },
        });
        option.dataset.styleId = entry.id;
        option.addEventListener('click', () => {
          this.close();
          this.actions.onChosen(entry.id);
        });
        return option;
      }),
    );
  }

  /**
   * Queried on each call because render() replaces the option elements. The result is in document
   * order: styles first, then the two actions.
   */
  private menuItems(): HTMLElement[] {
    return [
      ...this.menu.querySelectorAll<HTMLElement>('[role="menuitemradio"], [role="menuitem"]'),
    ];
  }

  private moveFocus(event: KeyboardEvent): void {
    const items = this.menuItems();
    const index = items.indexOf(document.activeElement as HTMLElement);
    const step: Record<string, number> = { ArrowDown: 1, ArrowUp: -1 };
    if (event.key in step) {
      event.preventDefault();
      // Adding the length keeps the index from going negative, so focus wraps. With three styles
      // and two actions, ArrowUp on the first gives (0 - 1 + 5) % 5 = 4, the last item, and
      // ArrowDown there gives 5 + 5 = 10, % 5 = 0.
      items[(index + step[event.key] + items.length) % items.length]?.focus();
    } else if (event.key === 'Home' || event.key === 'End') {
      event.preventDefault();
      items[event.key === 'Home' ? 0 : items.length - 1]?.focus();
    } else if (event.key === 'Tab') {
      // The default isn't prevented: close() puts focus on the button, and the browser then moves
      // on from there.
      this.close();
    }
  }
}
