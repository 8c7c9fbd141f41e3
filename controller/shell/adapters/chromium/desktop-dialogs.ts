/*
 * Shows message boxes and notifications by running desktop command-line tools, falling back to
 * standard error when no dialog can be used. Both kinds of box pass through one function that
 * picks the tool and builds its arguments, or returns null when none fits. The message box
 * resolves to a button index taken from the tool's exit code, while the error box holds up the
 * whole process until its tool exits. The environment given to each constructor decides whether a
 * display exists and is passed to every child.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { MessageBoxOptions, ShellDialogs, ShellNotifications } from '../../port.js';

type Env = Record<string, string | undefined>;

function installed(program: string, env: Env): boolean {
  // The program name travels as "$1", so the shell never parses it as script text; the extra 'sh'
  // fills "$0". If the shell itself can't start, status is null and the answer is false.
  return (
    spawnSync('sh', ['-c', 'command -v "$1"', 'sh', program], { env: env as NodeJS.ProcessEnv })
      .status === 0
  );
}

/** zenity (a real dialog) or xmessage arguments for a box with these buttons. */
function dialogCommand(
  options: MessageBoxOptions,
  env: Env,
): { program: string; args: string[] } | null {
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  // Boxes with two or more buttons skip zenity, even when xmessage is missing; the result is then
  // null.
  if (installed('zenity', env) && options.buttons.length <= 1) {
    const kind =
      options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info';
    return {
      program: 'zenity',
      args: [kind, `--title=${options.title}`, `--text=${text}`, '--no-markup'],
    };
  }
  if (installed('xmessage', env)) {
    // Colons and commas separate entries in xmessage's button list, so labels lose them. Exit
    // codes start at 101: Quit and Retry become "Quit:101,Retry:102".
    const buttons = (options.buttons.length ? options.buttons : ['OK'])
      .map((label, index) => `${label.replace(/[:,]/g, ' ')}:${index + 101}`)
      .join(',');
    // Needs the same replacement as the button list, or the default would not match its button.
    const defaultLabel = options.buttons[options.defaultId] ?? options.buttons[0] ?? 'OK';
    return {
      program: 'xmessage',
      args: [
        '-center',
        '-title',
        options.title,
        '-buttons',
        buttons,
        '-default',
        defaultLabel.replace(/[:,]/g, ' '),
        text,
      ],
    };
  }
  return null;
}

/**
 * Message boxes that block until dismissed: a desktop dialog when the display has a dialog tool,
 * standard error otherwise (no display, or no tool).
 */
export class DesktopDialogs implements ShellDialogs {
  private readonly env: Env;
  private readonly writeStderr: (text: string) => void;

  constructor(
    env: Env,
    writeStderr: (text: string) => void = (text) => process.stderr.write(text),
  ) {
    this.env = env;
    this.writeStderr = writeStderr;
  }

  private get hasDisplay(): boolean {
    return Boolean(this.env.DISPLAY);
  }

  showMessageBox(options: MessageBoxOptions): Promise<number> {
    const command = this.hasDisplay ? dialogCommand(options, this.env) : null;
    if (!command) {
      this.writeStderr(
        `${options.title}: ${options.message}${options.detail ? `\n${options.detail}` : ''}\n`,
      );
      return Promise.resolve(options.defaultId);
    }
    const dismissed = options.cancelId ?? options.defaultId;
    return new Promise((resolve) => {
      const child = spawn(command.program, command.args, {
        stdio: 'ignore',
        env: this.env as NodeJS.ProcessEnv,
      });
      // A tool that fails to start counts as a dismissal, so the promise never rejects.
      child.on('error', () => resolve(dismissed));
      child.on('exit', (code) => {
        // Undoes the offset of 101, so exit code 102 gives index 1. Lower codes, and null after a
        // signal, mean dismissed.
        if (command.program === 'xmessage' && code !== null && code >= 101) resolve(code - 101);
        else resolve(dismissed);
      });
    });
  }

  showErrorBox(title: string, content: string): void {
    // Written before any dialog is tried, so the text is output even if the tool then fails.
    this.writeStderr(`${title}: ${content}\n`);
    const command = this.hasDisplay
      ? dialogCommand(
          { type: 'error', title, message: content, buttons: ['OK'], defaultId: 0 },
          this.env,
        )
      : null;
    // Blocks until the user dismisses the box, as the start-up error asks.
    if (command)
      spawnSync(command.program, command.args, {
        stdio: 'ignore',
        env: this.env as NodeJS.ProcessEnv,
      });
  }
}

/** Desktop notifications through notify-send (the desktop's notification service behind it). */
export class DesktopNotifications implements ShellNotifications {
  private readonly env: Env;
  private readonly available: boolean;

  constructor(env: Env) {
    this.env = env;
    // Checked once here, so a later install goes unnoticed.
    this.available =
      Boolean(env.DISPLAY || env.DBUS_SESSION_BUS_ADDRESS) && installed('notify-send', env);
  }

  isSupported(): boolean {
    return this.available;
  }

  show(title: string, body: string): void {
    if (!this.available) return;
    // The "--" keeps a title that starts with a dash from being read as an option.
    const child = spawn('notify-send', ['--app-name=Wrenly', '--', title, body], {
      stdio: 'ignore',
      env: this.env as NodeJS.ProcessEnv,
      detached: true,
    });
    // Without a listener, a failed start would be thrown as an uncaught error.
    child.on('error', () => undefined);
    child.unref();
  }
}
