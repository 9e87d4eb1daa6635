import { inject, type InjectionKey } from 'vue';

export interface ShellState {
  /** The tab of the screen shown. */
  tab: string | undefined;
  /** The current tab's history holds a screen before the one shown. */
  canGoBack: boolean;
  /** Counts the screens shown, so that each visit builds its screen afresh. */
  visit: number;
}

/** What the shell's own controls (tab buttons, the top bar's back button) ask of it. */
export interface ShellControls {
  state: Readonly<ShellState>;
  /** A tab's button: the tab's last screen. */
  openTab(tab: string, href: string): void;
  /** The earlier screen of the current tab, else the browser's previous page. */
  back(): void;
  /** The screen shown has its content on screen: what can wait for it loads now. */
  painted(): void;
  /** Asks `check` before the screen shown is left; the function returned stops asking. */
  guardLeave(check: () => Promise<boolean>): () => void;
}

export const SHELL_KEY: InjectionKey<ShellControls> = Symbol('shell');

export function useShell(): ShellControls {
  const shell = inject(SHELL_KEY);
  if (!shell) throw new Error('the tab shell is not provided');
  return shell;
}
