// What screens and shared components ask of the screen toolkit: popups, the
// native confirm, action sheets, the single busy indicator and navigation by
// route name.

export interface BusyIndicator {
  show(text?: string): void;
  hide(): void;
}

/** A modal panel over the screen; the screen that opened it closes it when left. */
export interface PanelHandle {
  close(): void;
}

/**
 * Which of a confirm's buttons changes nothing, by its 1-based number in the
 * list given, and whether the other one deletes. Every confirm shows the safe
 * choice first, so "left is cancel" holds everywhere; the answer stays the
 * number of the button's word in the list given, wherever it is drawn.
 */
export interface ConfirmLook {
  safe: number;
  destructive?: boolean;
}

export interface NavigateOptions {
  /** The screen left keeps no entry in the history, so going back never shows it again. */
  replace?: boolean;
}

export interface UiPort<Route extends string = string, Panel extends string = string> {
  busy: BusyIndicator;
  alert(title: string, text: string): Promise<void>;
  /** Resolves with the 1-based number, in `buttons`, of the button pressed. */
  confirm(title: string, text: string, buttons: readonly string[], look: ConfirmLook): Promise<number>;
  /** Resolves with the 0-based number of the button chosen, or undefined when cancelled. */
  actionSheet(title: string, buttons: readonly string[], cancel: string): Promise<number | undefined>;
  /** Opens a modal panel bound to the given screen component. */
  panel(name: Panel, ctrl: object): PanelHandle;
  navigate(route: Route, params?: Readonly<Record<string, string | number>>, options?: NavigateOptions): void;
}
