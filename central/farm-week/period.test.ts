/*
 * Checks how a page's query parameters become a period of whole days and how that period is then
 * used. readPeriod turns parameters and a given today into a period plus problems, and falls back
 * to this week when there is a problem. The period then feeds previousPeriod, weeksOf, periodLabel
 * and periodParams, whose output readPeriod must take back unchanged. Today is passed in as a
 * fixed day, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { mondayOf, periodLabel, periodParams, previousPeriod, readPeriod, todayOf, weeksOf, type Period } from './period';

// A Wednesday.
const TODAY = '2027-01-06';
/**
 * TODAY has weekday 3, and (3 + 6) % 7 = 2 days back gives Monday the 4th; six days on is Sunday
 * the 10th.
 */
const THIS_WEEK: Period = { kind: 'semana', desde: '2027-01-04', hasta: '2027-01-10' };

describe('the period of a farm-week page', () => {
  // Sunday is weekday 0 in JavaScript, so (0 + 6) % 7 takes it back six days to the Monday before
  // rather than on to the next one.
  it.each<[string, string]>([
    ['2027-01-04', '2027-01-04'], // a Monday is its own
    ['2027-01-10', '2027-01-04'], // Sunday closes the week
    ['2027-01-01', '2026-12-28'], // across the year
    ['2024-03-01', '2024-02-26'], // across a leap day
    ['2024-02-29', '2024-02-26'],
  ])('puts %s in the week of Monday %s', (day, monday) => {
    expect(mondayOf(day)).toBe(monday);
  });

  // The 53-week row is the exact limit: 370 days lie between its ends, and counting both ends
  // makes 371 = 53 × 7.
  it.each<[string, Record<string, string>, Period]>([
    ['this week by default', {}, THIS_WEEK],
    ['this week', { periodo: 'semana' }, THIS_WEEK],
    ['last week', { periodo: 'anterior' }, { kind: 'anterior', desde: '2026-12-28', hasta: '2027-01-03' }],
    ['the last 4 weeks, this one included', { periodo: 'cuatro' }, { kind: 'cuatro', desde: '2026-12-14', hasta: '2027-01-10' }],
    ['a named period with its own days', { periodo: 'anterior', desde: '2026-12-28', hasta: '2027-01-03' }, { kind: 'anterior', desde: '2026-12-28', hasta: '2027-01-03' }],
    ['a named period over other days it came with', { periodo: 'semana', desde: '2026-01-01', hasta: '2026-01-02' }, THIS_WEEK],
    ['a range', { desde: '2026-11-03', hasta: '2026-11-20' }, { kind: 'rango', desde: '2026-11-03', hasta: '2026-11-20' }],
    ['a range of one day', { periodo: 'rango', desde: '2026-11-03', hasta: '2026-11-03' }, { kind: 'rango', desde: '2026-11-03', hasta: '2026-11-03' }],
    ['a start alone, up to today', { desde: '2026-12-01' }, { kind: 'rango', desde: '2026-12-01', hasta: TODAY }],
    ['an end alone, from its Monday', { hasta: '2026-12-31' }, { kind: 'rango', desde: '2026-12-28', hasta: '2026-12-31' }],
    ['53 weeks exactly', { desde: '2026-01-01', hasta: '2027-01-06' }, { kind: 'rango', desde: '2026-01-01', hasta: '2027-01-06' }],
  ])('reads %s', (_name, params, period) => {
    expect(readPeriod(params, TODAY)).toEqual({ period, problems: [] });
  });

  // The inputs fail at different steps. 2026-02-30 rolls over into March, so its parts no longer
  // match; 0050-01-01 is a real calendar day and only the range of years refuses it; 2027-01-07
  // makes 372 days, one too many.
  it.each<[string, Record<string, string>, RegExp]>([
    ['a start after its end', { desde: '2026-11-20', hasta: '2026-11-03' }, /^El periodo empieza el 20\/11\/2026, después de terminar el 03\/11\/2026/],
    ['a range of years', { desde: '2024-01-01', hasta: '2026-12-31' }, /^El periodo del 01\/01\/2024 al 31\/12\/2026 abarca más de 53 semanas \(un rango de años\)/],
    ['one day past 53 weeks', { desde: '2026-01-01', hasta: '2027-01-07' }, /abarca más de 53 semanas/],
    ['a day that does not exist', { desde: '2026-02-30', hasta: '2026-03-05' }, /^La fecha desde «2026-02-30» no es un día válido \(se espera aaaa-mm-dd\)/],
    ['a day in another format', { desde: '2026-11-01', hasta: '05/11/2026' }, /^La fecha hasta «05\/11\/2026» no es un día válido/],
    ['an unknown period', { periodo: 'mes' }, /^El periodo «mes» no existe/],
    ['the last days of the calendar, whose next week has no year of four digits', { desde: '9999-12-27' }, /^La fecha desde «9999-12-27» cae fuera de los años 1000 a 9998/],
    ['a day of a year before the first', { desde: '0050-01-01', hasta: '2026-01-01' }, /^La fecha desde «0050-01-01» cae fuera de los años 1000 a 9998/],
    ['a range without its days', { periodo: 'rango' }, /^Para un rango indique sus fechas desde y hasta/],
  ])('names %s in Spanish and shows this week', (_name, params, problem) => {
    const { period, problems } = readPeriod(params, TODAY);
    expect(period).toEqual(THIS_WEEK);
    // Reading stops at the first failed stage, so a bad date is not also reported as a bad range.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
    expect(problems[0]).toMatch(/se muestra esta semana\.$/);
  });

  // Seven days from 1000-01-01 put the period before at 0999-12-25, in the week of Monday
  // 0999-12-23. The year keeps its leading zero, without which comparing days as texts would go
  // wrong.
  it.each<[string, string, string]>([
    ['1000-01-01', '1000-01-07', '0999-12-23'],
    ['9998-12-25', '9998-12-31', '9998-12-14'],
  ])('reads from %s to %s within the years it takes, and the weeks of the period before it from %s', (desde, hasta, monday) => {
    const { period, problems } = readPeriod({ desde, hasta }, TODAY);
    expect([period, problems]).toEqual([{ kind: 'rango', desde, hasta }, []]);
    expect(weeksOf(previousPeriod(period))[0]).toBe(monday);
  });

  it.each<[Period, Pick<Period, 'desde' | 'hasta'>]>([
    [THIS_WEEK, { desde: '2026-12-28', hasta: '2027-01-03' }],
    [{ kind: 'cuatro', desde: '2026-12-14', hasta: '2027-01-10' }, { desde: '2026-11-16', hasta: '2026-12-13' }],
    [{ kind: 'rango', desde: '2026-03-01', hasta: '2026-03-03' }, { desde: '2026-02-26', hasta: '2026-02-28' }],
    [{ kind: 'rango', desde: '2024-03-01', hasta: '2024-03-01' }, { desde: '2024-02-29', hasta: '2024-02-29' }],
  ])('has before %o the same number of days, just before: %o', (period, before) => {
    // toMatchObject leaves kind unchecked: this week's predecessor is named anterior, the others
    // become rango.
    expect(previousPeriod(period)).toMatchObject(before);
  });

  // A week counts when the period touches even one of its days, so the first Monday may lie before
  // the start: Thursday 2026-12-31 alone gives 2026-12-28.
  it.each<[Pick<Period, 'desde' | 'hasta'>, string[]]>([
    [THIS_WEEK, ['2027-01-04']],
    [{ desde: '2026-12-14', hasta: '2027-01-10' }, ['2026-12-14', '2026-12-21', '2026-12-28', '2027-01-04']],
    [{ desde: '2026-12-31', hasta: '2027-01-05' }, ['2026-12-28', '2027-01-04']],
    [{ desde: '2026-12-31', hasta: '2026-12-31' }, ['2026-12-28']],
  ])('touches from %o the weeks %o', (days, weeks) => {
    expect(weeksOf({ kind: 'rango', ...days })).toEqual(weeks);
  });

  it('says the period in Spanish, dates as the team writes them, and gives it back in an address', () => {
    expect(periodLabel(THIS_WEEK)).toBe('Esta semana (del 04/01/2027 al 10/01/2027)');
    expect(periodLabel({ kind: 'rango', desde: '2026-11-03', hasta: '2026-11-20' })).toBe('Del 03/11/2026 al 20/11/2026');
    for (const params of [{ periodo: 'cuatro' }, { desde: '2026-11-03', hasta: '2026-11-20' }, {}]) {
      const { period } = readPeriod(params, TODAY);
      // Both reads need the same today, because a named period is worked out again from it and not
      // from the days in the address.
      expect(readPeriod(periodParams(period), TODAY).period).toEqual(period);
    }
    expect(periodParams(THIS_WEEK)).toEqual({ periodo: 'semana', desde: '2027-01-04', hasta: '2027-01-10' });
  });

  it("takes today as the server's local day", () => {
    // Built from local parts, with month 0 as January, the two instants stand 40 seconds apart on
    // either side of local midnight, whatever the machine's offset from UTC.
    const late = new Date(2027, 0, 6, 23, 59, 30).getTime();
    const early = new Date(2027, 0, 7, 0, 0, 10).getTime();
    expect([todayOf(late), todayOf(early)]).toEqual(['2027-01-06', '2027-01-07']);
  });
});
