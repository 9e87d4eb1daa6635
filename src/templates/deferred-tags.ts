// The toolkit components left out of the first screen's bundle (read by the
// build, so this module imports nothing).

/** Form controls and items: defined by each of the app's modules that imports them. */
export const CONTROL_TAGS = [
  'ion-card',
  'ion-card-content',
  'ion-checkbox',
  'ion-input',
  'ion-item',
  'ion-item-divider',
  'ion-label',
  'ion-note',
  'ion-radio',
  'ion-radio-group',
  'ion-select',
  'ion-select-option',
  'ion-textarea',
  'ion-toggle',
] as const;

/** Overlays: loaded when the first one of their kind is created, which waits for its definition. */
export const OVERLAY_TAGS = ['ion-action-sheet', 'ion-alert', 'ion-loading', 'ion-modal', 'ion-popover', 'ion-toast'] as const;

/**
 * The frame of the screens, the lists, their buttons, the pull-to-refresh and
 * the tab bar: used as plain elements, never through the toolkit's Vue layer,
 * so that the first screen paints them before the toolkit has loaded; the
 * toolkit defines them when it starts.
 */
export const SHELL_TAGS = [
  'ion-app',
  'ion-button',
  'ion-buttons',
  'ion-content',
  'ion-footer',
  'ion-header',
  'ion-list',
  'ion-refresher',
  'ion-refresher-content',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-title',
  'ion-toolbar',
] as const;
