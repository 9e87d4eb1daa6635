// ConfigCtrl: permissions, identity, catalogs, position and backup on one
// screen. What it shows is AppState, but for whether the identity may still
// be corrected.

import type { Core } from '../core/context';
import { satelliteTime } from '../core/dates';
import { OnePress } from '../core/one-press';
import { checkRegisteredIdentity, identityCorrectable, setImei } from '../device/identity';
import { buildPermissionButton, PERMISSION_BUTTONS, tapPermissionButton, type PermissionButton } from '../device/permission-buttons';
import { REQUIRED, type PermissionDeps } from '../device/permissions';
import { MAY_BE_CLEARED } from '../device/storage';
import { respaldarDB } from './backup';
import { getFenologias, getFincas, type CatalogDeps } from './catalogs';
import { positionLine } from './position-line';

/** Where a sampler finds the phone's identity. */
export const IMEI_HINT = 'Marque *#06# en el teléfono para ver su IMEI (si tiene dos, use el primero).';

export type ConfigDeps = CatalogDeps & PermissionDeps & Pick<Core, 'build' | 'permissionButtonsBuilt'>;

export class ConfigCtrl {
  readonly buttons = PERMISSION_BUTTONS;

  /** No sampling is stored yet, so an identity typed wrong can still be put right. */
  correctable = false;
  private readonly saving = new OnePress();
  private readonly backingUp = new OnePress();

  constructor(private readonly app: ConfigDeps) {}

  enter(): void {
    checkRegisteredIdentity(this.app);
    // With no identity stored there is nothing to correct, and nothing to ask the database yet.
    void this.app.platform.ready.whenReady().then(() => {
      if (this.app.build.ImeiRegExp.test(this.app.settings.get('imeinumber') ?? '')) this.checkCorrectable();
    });
  }

  private checkCorrectable(): void {
    void identityCorrectable(this.app).then((yes) => {
      this.correctable = yes === true;
    });
  }

  get state() {
    return this.app.state;
  }

  get showBackup(): boolean {
    const { state } = this.app;
    return state.WRITE_EXTERNAL_STORAGE === true && state.READ_EXTERNAL_STORAGE === true && state.ImeiOk === true;
  }

  get showPermissions(): boolean {
    return REQUIRED.some((name) => this.app.state[name] !== true);
  }

  get showCatalogs(): boolean {
    return this.app.state.ImeiOk === true;
  }

  get appVersion(): string {
    return String(this.app.state.config.appVersion ?? '');
  }

  get positionLine(): string | undefined {
    return positionLine(this.app.state.posicion);
  }

  get satelliteLine(): string | undefined {
    const { timestamp } = this.app.state.posicion;
    return timestamp > 0 ? satelliteTime(timestamp) : undefined;
  }

  get imei(): string {
    const value = this.app.state.config.imeinumber;
    return value === undefined || value === null ? '' : String(value);
  }

  typeImei(text: string): void {
    this.app.state.config.imeinumber = text;
  }

  buttonColour(button: PermissionButton): string {
    return this.app.state[button.colour];
  }

  buildButton(button: PermissionButton): void {
    buildPermissionButton(this.app, button);
  }

  tapButton(button: PermissionButton): Promise<void> {
    return tapPermissionButton(this.app, button);
  }

  /** Shown in the settings section while the browser refuses to keep the data. */
  get storageWarning(): string | undefined {
    return this.app.state.persistencia === false ? MAY_BE_CLEARED : undefined;
  }

  /** A second press while the first is still asking or storing does nothing. */
  setImei(): Promise<void> {
    return this.saving.run(async () => {
      await setImei(this.app);
      if (this.app.state.ImeiOk) this.checkCorrectable();
    });
  }

  /** Offers the form again with the stored identity in it. */
  corregirImei(): void {
    if (!this.correctable) return;
    this.app.state.ImeiOk = false;
  }

  /** A second tap while the backup asks or uploads opens no second confirm. */
  respaldarDB(): Promise<void> {
    return this.backingUp.run(() => respaldarDB(this.app));
  }

  getFenologias(): Promise<void> {
    return getFenologias(this.app);
  }

  getFincas(): Promise<void> {
    return getFincas(this.app);
  }
}
