// What the panel "DETALLE DEL MUESTREO" shows, for a sampling being
// completed or one already finished.

import type { SqlRow } from '../platform/types';
import type { DatosObtenidos } from './totals';

export interface DetalleMuestreo {
  /** The record with the names of its location (`finca`) and stage (`fenologia`). */
  readonly info: SqlRow | undefined;
  readonly datos: DatosObtenidos | undefined;
  readonly observacionesTexto: string;
  closePanel(): void;
  /** Offered only while the sampling can be completed. */
  Completar?(): Promise<void>;
}
