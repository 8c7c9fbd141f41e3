import type { ShellIntegrationService } from '../../../src/osbridge/types.js';

/** The shell's dock icon control. */
export interface DockHost {
  hide(): void;
  show(): void | Promise<void>;
}

export class MacShellIntegrationService implements ShellIntegrationService {
  private readonly dock: DockHost | undefined;

  constructor(dock?: DockHost) {
    this.dock = dock;
  }

  setBackgroundPresence(hidden: boolean): void {
    try {
      const pending = hidden ? this.dock?.hide() : this.dock?.show();
      if (pending instanceof Promise) pending.catch(() => undefined);
    } catch (_error) {
      // The dock icon is cosmetic; a refusal changes nothing else.
    }
  }
}
