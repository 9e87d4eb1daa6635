// Date and time texts, all in the device's local time.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function parts(ms: number) {
  const d = new Date(ms);
  return {
    y: pad(d.getFullYear(), 4),
    mo: pad(d.getMonth() + 1),
    d: pad(d.getDate()),
    h: pad(d.getHours()),
    mi: pad(d.getMinutes()),
    s: pad(d.getSeconds()),
    offset: -d.getTimezoneOffset(),
  };
}

/** "yyyy-MM-dd HH:mm:ss" */
export function fechaHora(ms: number): string {
  const p = parts(ms);
  return `${p.y}-${p.mo}-${p.d} ${p.h}:${p.mi}:${p.s}`;
}

/** "yyyyMMddHHmmss" */
export function compactStamp(ms: number): string {
  const p = parts(ms);
  return `${p.y}${p.mo}${p.d}${p.h}${p.mi}${p.s}`;
}

/** "yyyy-MM-dd HH:mm:ss Z", the zone as a sign and four digits. */
export function satelliteTime(ms: number): string {
  const { offset } = parts(ms);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `${fechaHora(ms)} ${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`;
}
