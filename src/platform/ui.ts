// What screens and shared components ask of the screen toolkit: popups, the
// native confirm, the single busy indicator and navigation by route name.

export interface BusyIndicator {
  show(text?: string): void;
  hide(): void;
}

export interface UiPort {
  busy: BusyIndicator;
  alert(title: string, text: string): Promise<void>;
  /** Resolves with the 1-based number of the button pressed. */
  confirm(title: string, text: string, buttons: readonly string[]): Promise<number>;
  navigate(route: string, params?: Record<string, string | number>): void;
}
