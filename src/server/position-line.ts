// The current position as the screens show it: latitude, longitude and
// accuracy in their shortest decimal forms, only while there is a fix.

import type { PositionFix } from '../core/app-state';
import { decimalText } from './form-encoding';

export function positionLine(p: PositionFix): string | undefined {
  return p.presicion > 0 ? `${decimalText(p.latitud)}, ${decimalText(p.longitud)}, ${decimalText(p.presicion)}` : undefined;
}
