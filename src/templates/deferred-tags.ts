// The toolkit components left out of the first screen's bundle (read by the
// build, so this module imports nothing).

/** Form controls, items and the pull-to-refresh: defined by each of the app's modules that imports them. */
export const CONTROL_TAGS = [
  'ion-card',
  'ion-card-content',
  'ion-checkbox',
  'ion-footer',
  'ion-input',
  'ion-item',
  'ion-item-divider',
  'ion-label',
  'ion-note',
  'ion-radio',
  'ion-radio-group',
  'ion-refresher',
  'ion-refresher-content',
  'ion-select',
  'ion-select-option',
  'ion-textarea',
  'ion-toggle',
] as const;

/** Overlays: loaded when the first one of their kind is created, which waits for its definition. */
export const OVERLAY_TAGS = ['ion-action-sheet', 'ion-alert', 'ion-loading', 'ion-modal', 'ion-popover', 'ion-toast'] as const;
