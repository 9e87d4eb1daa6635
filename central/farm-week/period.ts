// The period a farm-week page looks at: whole days, both ends included, as
// "yyyy-MM-dd" texts. Weeks run Monday to Sunday. A sampling falls on the day
// its start was written on the phone, in the phone's own time: days are
// compared as texts and never moved between zones.

import type { QueryParams } from '../panel/table-query';

export type PeriodKind = 'semana' | 'anterior' | 'cuatro' | 'rango';
export interface Period {
  kind: PeriodKind;
  desde: string;
  hasta: string;
}

/** The longest range a page pools: a year of weeks, and one more for a year that starts midweek. */
export const MAX_WEEKS = 53;

const DAY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
const DAY_MS = 86_400_000;
const NAMED: readonly PeriodKind[] = ['semana', 'anterior', 'cuatro'];

function utcOf(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d);
}

const dayOf = (utc: number): string => new Date(utc).toISOString().slice(0, 10);

/** The years a chosen day may fall in: a year of days before or after it is still written with four digits, which the day arithmetic here and the comparison of texts need. */
export const YEARS = { first: 1000, last: 9998 } as const;

/** Whether the text is a day of the calendar, "yyyy-MM-dd". */
function calendarDay(text: string): boolean {
  if (!DAY.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  // Set by its parts: Date.UTC reads the years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  date.setUTCFullYear(y, m - 1, d);
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** Whether the text is a day of the calendar, "yyyy-MM-dd", within YEARS. */
export function validDay(text: string): boolean {
  const year = Number(text.slice(0, 4));
  return calendarDay(text) && year >= YEARS.first && year <= YEARS.last;
}

export const addDays = (day: string, days: number): string => dayOf(utcOf(day) + days * DAY_MS);

/** Days from the first to the second; negative when the second comes first. */
export const daysBetween = (from: string, to: string): number => Math.round((utcOf(to) - utcOf(from)) / DAY_MS);

export function mondayOf(day: string): string {
  const weekday = new Date(utcOf(day)).getUTCDay(); // 0 is Sunday
  return addDays(day, -((weekday + 6) % 7));
}

/** A day as the team writes it, dd/MM/yyyy. */
export const teamDate = (day: string): string => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

function named(kind: PeriodKind, today: string): Period {
  const monday = mondayOf(today);
  if (kind === 'anterior') return { kind, desde: addDays(monday, -7), hasta: addDays(monday, -1) };
  if (kind === 'cuatro') return { kind, desde: addDays(monday, -21), hasta: addDays(monday, 6) };
  return { kind: 'semana', desde: monday, hasta: addDays(monday, 6) };
}

function one(params: QueryParams, name: string): string {
  const value = params[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

export function readPeriod(params: QueryParams, today: string): { period: Period; problems: string[] } {
  const problems: string[] = [];
  const thisWeek = named('semana', today);
  const periodo = one(params, 'periodo');
  const desdeText = one(params, 'desde');
  const hastaText = one(params, 'hasta');
  // A named period takes its own days from today, whatever days came with it: a form that names it sends the days it showed.
  if ((NAMED as readonly string[]).includes(periodo)) return { period: named(periodo as PeriodKind, today), problems };
  if (periodo !== '' && periodo !== 'rango') {
    problems.push(`El periodo «${periodo}» no existe: se muestra esta semana.`);
  } else if (periodo === 'rango' && desdeText === '' && hastaText === '') {
    problems.push('Para un rango indique sus fechas desde y hasta: se muestra esta semana.');
  }
  const day = (name: string): string | undefined => {
    const text = one(params, name);
    if (text === '') return undefined;
    if (validDay(text)) return text;
    problems.push(
      calendarDay(text)
        ? `La fecha ${name} «${text}» cae fuera de los años ${YEARS.first} a ${YEARS.last}: se muestra esta semana.`
        : `La fecha ${name} «${text}» no es un día válido (se espera aaaa-mm-dd): se muestra esta semana.`,
    );
    return undefined;
  };
  const desde = day('desde');
  const hasta = day('hasta');
  if (problems.length > 0 || (desdeText === '' && hastaText === '')) return { period: thisWeek, problems };
  // One end given: the range runs from it to today, or from the Monday of its week.
  const start = desde ?? mondayOf(hasta as string);
  const end = hasta ?? (today >= start ? today : addDays(mondayOf(start), 6));
  if (start > end) {
    problems.push(`El periodo empieza el ${teamDate(start)}, después de terminar el ${teamDate(end)}: elija un inicio anterior al final; se muestra esta semana.`);
    return { period: thisWeek, problems };
  }
  if (daysBetween(start, end) + 1 > MAX_WEEKS * 7) {
    problems.push(
      `El periodo del ${teamDate(start)} al ${teamDate(end)} abarca más de ${MAX_WEEKS} semanas (un rango de años): elija uno de ${MAX_WEEKS} semanas como mucho; se muestra esta semana.`,
    );
    return { period: thisWeek, problems };
  }
  return { period: { kind: 'rango', desde: start, hasta: end }, problems };
}

/** The same number of days, ending the day before it starts. */
export function previousPeriod(period: Period): Period {
  const days = daysBetween(period.desde, period.hasta) + 1;
  return { kind: period.kind === 'semana' ? 'anterior' : 'rango', desde: addDays(period.desde, -days), hasta: addDays(period.desde, -1) };
}

/** The Mondays of the weeks the period touches, in order. */
export function weeksOf(period: Period): string[] {
  const weeks: string[] = [];
  for (let monday = mondayOf(period.desde); monday <= period.hasta; monday = addDays(monday, 7)) weeks.push(monday);
  return weeks;
}

const NAMES: Readonly<Record<PeriodKind, string>> = {
  semana: 'Esta semana',
  anterior: 'La semana anterior',
  cuatro: 'Las últimas 4 semanas',
  rango: 'Del periodo elegido',
};

export function periodLabel(period: Period): string {
  const days = `del ${teamDate(period.desde)} al ${teamDate(period.hasta)}`;
  return period.kind === 'rango' ? `Del ${teamDate(period.desde)} al ${teamDate(period.hasta)}` : `${NAMES[period.kind]} (${days})`;
}

export function periodParams(period: Period): Record<string, string> {
  return { ...(period.kind === 'rango' ? {} : { periodo: period.kind }), desde: period.desde, hasta: period.hasta };
}

/** The server's local day of the instant. */
export function todayOf(now: number): string {
  const date = new Date(now);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
