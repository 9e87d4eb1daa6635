// Settings fixed when the application is built.

import type { RawPosition } from '../platform/types';

export interface BuildSettings {
  debug: boolean;
  appVersion: string;
  ImeiRegExp: RegExp;
  minPresicion: number;
  /** Base address of the central server, ending with "/". */
  serverBase: string;
  testImei: string;
  testPosition: RawPosition;
}

export const SERVER_PATH = '/tolv/vadrino/android.php/vadrino/';

export function buildSettings(debug: boolean, serverBase: string): BuildSettings {
  return {
    debug,
    appVersion: '3.0.2',
    ImeiRegExp: /^[0-9]{15}$/,
    minPresicion: 48,
    // Endpoints are appended directly, so the base always ends with "/".
    serverBase: serverBase.endsWith('/') ? serverBase : serverBase + '/',
    testImei: '356938035643809',
    testPosition: { latitude: 8.7796, longitude: -82.4306, altitude: 1250, accuracy: 10, timestamp: 0 },
  };
}
