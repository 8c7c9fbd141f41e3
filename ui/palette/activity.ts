// A pulsing activity dot with its text (capture in the source pane,
// processing or analysing in the result pane).

export interface ActivityIndicator {
  /** Shows the indicator; with a text, that text replaces the bound one. */
  show(text?: string): void;
  hide(): void;
  isShown(): boolean;
}

export function createActivityIndicator(element: HTMLElement): ActivityIndicator {
  const label = element.querySelector<HTMLElement>('.activity-text');
  return {
    show(text) {
      if (text !== undefined && label) label.textContent = text;
      element.hidden = false;
    },
    hide() {
      element.hidden = true;
    },
    isShown: () => !element.hidden,
  };
}
