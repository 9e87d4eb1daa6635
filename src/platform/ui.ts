// What screens and shared components ask of the screen toolkit: popups, the
// native confirm, action sheets, the single busy indicator and navigation by
// route name.

export interface BusyIndicator {
  show(text?: string): void;
  hide(): void;
}

export interface UiPort<Route extends string = string> {
  busy: BusyIndicator;
  alert(title: string, text: string): Promise<void>;
  /** Resolves with the 1-based number of the button pressed. */
  confirm(title: string, text: string, buttons: readonly string[]): Promise<number>;
  /** Resolves with the 0-based number of the button chosen, or undefined when cancelled. */
  actionSheet(title: string, buttons: readonly string[], cancel: string): Promise<number | undefined>;
  navigate(route: Route, params?: Readonly<Record<string, string | number>>): void;
}
