// The one line the shell shows when the app cannot keep or reach its data, or
// when the browser lacks a service the sampling needs, instead of lists that
// stay empty or buttons that do nothing with no word. To add a kind: name it
// in `DataFault` (platform/types.ts) and give it its line below, saying what
// is wrong and what to do; whoever finds the fault calls `reportDataFault`.

import type { DataFault, ServiceLack } from '../platform/types';
import type { AppState } from './app-state';

export const DATA_FAULT_TEXTS: Readonly<Record<DataFault, string>> = {
  'no-database':
    'No se pudo abrir la base de datos de la aplicación: cierre las otras pestañas o ventanas de la aplicación y vuelva a abrirla.',
  'storage-refused':
    'Este navegador no permite que la aplicación guarde datos: permita los datos de sitios para esta dirección en la configuración del navegador y vuelva a abrirla.',
  'no-sync-access':
    'Este navegador no puede guardar los datos de la aplicación: ábrala en Chrome, Edge o Firefox actualizados, o en Safari 15.2 o posterior.',
  'no-position':
    'Este navegador no da la posición del equipo, sin la cual no se puede muestrear: ábrala en Chrome, Edge, Firefox o Safari actualizados.',
  'no-camera':
    'El navegador no encuentra ninguna cámara en este equipo, y la aplicación la necesita: conecte una cámara o ábrala en un teléfono o una tableta.',
  'no-offline':
    'Este navegador no guarda la aplicación para usarla sin conexión: ábrala en Chrome, Edge, Firefox o Safari actualizados, fuera de una ventana privada.',
};

const LACKS: readonly DataFault[] = ['no-position', 'no-camera', 'no-offline'] satisfies ServiceLack[];

/**
 * The first fault of the run stays: the ones after it follow from it. Data
 * that cannot be kept says more than a missing service, and takes its place.
 */
export function reportDataFault(state: Pick<AppState, 'dataFault'>, fault: DataFault): void {
  const current = state.dataFault;
  if (current === undefined || (LACKS.includes(current) && !LACKS.includes(fault))) state.dataFault = fault;
}

export function dataFaultText(fault: DataFault | undefined): string | undefined {
  return fault === undefined ? undefined : DATA_FAULT_TEXTS[fault];
}
