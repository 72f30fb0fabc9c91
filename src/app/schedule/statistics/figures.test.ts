/*
 * Checks the pure functions behind the figures screen in three groups: the chosen week or month
 * and its title, the figures as Italian text, and the geometry of the bar charts. The expected
 * values are mostly written out by hand, at the edges where calendar arithmetic, rounding or
 * clamping could slip.
 */
import type { Figures, Statistics } from '../../core/records';
import { BAR_HEIGHT, LABEL_CHARS, ROW_HEIGHT, barChart, durationText, figureLines, occupancyChart, percentText, periodOf, periodTitle, servicesChart, shifted } from './figures';

/**
 * Takes the month as 1 to 12 and gives local midnight, the form in which a period holds its days.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('the period chosen', () => {
  // The week's start is found by stepping back (getDay + 6) % 7 days: 4 for Friday the 25th, 0 for
  // a Monday, 6 for a Sunday, which therefore closes its week instead of opening the next.
  it.each<[string, 'week' | 'month', Date, Date, Date]>([
    ['a Friday: its Monday to Sunday', 'week', day(2026, 12, 25), day(2026, 12, 21), day(2026, 12, 27)],
    ['a Monday starts its own week', 'week', day(2026, 12, 21), day(2026, 12, 21), day(2026, 12, 27)],
    ['a Sunday ends its week', 'week', day(2026, 12, 27), day(2026, 12, 21), day(2026, 12, 27)],
    ['a week across the year', 'week', day(2027, 1, 1), day(2026, 12, 28), day(2027, 1, 3)],
    ['a week across the clocks going back', 'week', day(2026, 10, 25), day(2026, 10, 19), day(2026, 10, 25)],
    ['a month of 31 days', 'month', day(2026, 12, 25), day(2026, 12, 1), day(2026, 12, 31)],
    ['February of a leap year', 'month', day(2028, 2, 10), day(2028, 2, 1), day(2028, 2, 29)],
  ])('%s', (_name, kind, at, from, to) => {
    // Fifteen hours are added so that the day is given in mid-afternoon; the period must still
    // begin and end at midnight.
    expect(periodOf(kind, new Date(at.getTime() + 15 * 3600_000))).toEqual({ kind, from, to });
  });

  // The month before 31 March is counted from the period's first day, 1 March. Counting from the
  // 31st would ask for 31 February, which a Date rolls over into March.
  it.each<[string, 'week' | 'month', Date, number, Date, Date]>([
    ['the next week', 'week', day(2026, 12, 25), 1, day(2026, 12, 28), day(2027, 1, 3)],
    ['the week before', 'week', day(2026, 12, 25), -1, day(2026, 12, 14), day(2026, 12, 20)],
    ['ten weeks on, across the clocks going forward', 'week', day(2027, 1, 25), 10, day(2027, 4, 5), day(2027, 4, 11)],
    ['the next month, into a new year', 'month', day(2026, 12, 25), 1, day(2027, 1, 1), day(2027, 1, 31)],
    ['the month before a 31st', 'month', day(2027, 3, 31), -1, day(2027, 2, 1), day(2027, 2, 28)],
  ])('%s', (_name, kind, at, steps, from, to) => {
    expect(shifted(periodOf(kind, at), steps)).toEqual({ kind, from, to });
  });

  // The month and the year are repeated only where the two ends differ in them.
  it.each<['week' | 'month', Date, string]>([
    ['week', day(2026, 12, 25), '21–27 dicembre 2026'],
    ['week', day(2026, 12, 1), '30 novembre – 6 dicembre 2026'],
    ['week', day(2026, 12, 31), '28 dicembre 2026 – 3 gennaio 2027'],
    ['month', day(2026, 12, 25), 'Dicembre 2026'],
  ])('a %s of %s is titled %j', (kind, at, title) => {
    expect(periodTitle(periodOf(kind, at))).toBe(title);
  });
});

describe('the figures as text', () => {
  // Null, where nothing was planned, must stay apart from a true 0%. 80 / 480 is 16.67%, rounded
  // to 17%, and a value above 1 is not capped in the text.
  it.each<[number | null, string]>([
    [null, 'n.d.'],
    [0, '0%'],
    [80 / 480, '17%'],
    [0.5, '50%'],
    [1.05, '105%'],
  ])('occupancy %s is %j', (occupancy, text) => {
    expect(percentText(occupancy)).toBe(text);
  });

  it.each<[number, string]>([
    [0, '0 min'],
    [45, '45 min'],
    [120, '2 h'],
    [150, '2 h 30 min'],
  ])('%i minutes are %j', (minutes, text) => {
    expect(durationText(minutes)).toBe(text);
  });

  it('lists every figure with its label', () => {
    // 90 of 480 minutes is 18.75%, shown as 19%. `topServices` has no line here.
    const f: Figures = { plannedMinutes: 480, bookedMinutes: 90, occupancy: 90 / 480, served: 3, noShows: 1, lateCancellations: 2, freedPlaces: 4, takenAgain: 1, newClients: 5, topServices: [] };
    expect(figureLines(f).map((l) => `${l.label}: ${l.value}`)).toEqual([
      'Occupazione: 19%',
      'Ore prenotate: 1 h 30 min su 8 h',
      'Serviti: 3',
      'Non presentati: 1',
      'Cancellazioni tardive: 2',
      'Posti liberati: 4',
      'Posti ripresi: 1',
      'Nuovi clienti: 5',
    ]);
  });
});

describe('the bar charts', () => {
  // Only the occupancy matters to the chart; the other figures are zeros to complete the type.
  const figures = (occupancy: number | null): Figures => ({
    plannedMinutes: 0,
    bookedMinutes: 0,
    occupancy,
    served: 0,
    noShows: 0,
    lateCancellations: 0,
    freedPlaces: 0,
    takenAgain: 0,
    newClients: 0,
    topServices: [],
  });

  it('stack a row a bar, the text above its bar, and fit the rows', () => {
    const chart = barChart('Servizi', [
      { label: 'Taglio', value: 4, text: '4' },
      { label: 'Barba', value: 1, text: '1' },
    ]);
    expect(chart.height).toBe(2 * ROW_HEIGHT);
    // With no maximum given, the largest value, 4, fills the width, so 1 takes 25%. The second row
    // is the first moved down by one row height.
    expect(chart.bars.map((b) => [b.textY, b.barY, b.width])).toEqual([
      [17, 24, 100],
      [ROW_HEIGHT + 17, ROW_HEIGHT + 24, 25],
    ]);
    // The last bar ends at 44 + 24 + 12 = 80, inside the 88 pixels of two rows.
    expect(chart.bars[1].barY + BAR_HEIGHT).toBeLessThanOrEqual(chart.height);
    expect(chart.summary).toBe('Servizi. Taglio: 4. Barba: 1');
  });

  it('draw occupancy against 100%, stopping a bar over 100% at the end and leaving a barber without hours empty', () => {
    const statistics: Statistics = {
      from: '2026-12-21',
      to: '2026-12-27',
      barbers: [
        { ...figures(0.5), barberId: 'b1', name: 'Luca Ferri' },
        { ...figures(1.2), barberId: 'b2', name: 'Andrea Bassi' },
        { ...figures(null), barberId: 'b3', name: 'Paolo Neri' },
        { ...figures(0.001), barberId: 'b4', name: 'Ugo Lenti' },
      ],
      total: figures(0.4),
    };
    const chart = occupancyChart(statistics);
    // The text keeps the real figure while the width is held in range: 1.2 reads 120% but stops at
    // 100. An occupancy of 0.001 reads 0% yet gets width 1, so it can still be told from the null
    // above it, which draws nothing.
    expect(chart.bars.map((b) => [b.label, b.text, b.width, b.total])).toEqual([
      ['Luca Ferri', '50%', 50, false],
      ['Andrea Bassi', '120%', 100, false],
      ['Paolo Neri', 'n.d.', 0, false],
      ['Ugo Lenti', '0%', 1, false],
      ['Totale', '40%', 40, true],
    ]);
  });

  it('shorten a long label and keep it whole in the title; no values draw no bars', () => {
    const long = 'Trattamento completo viso e barba con panno caldo';
    const chart = servicesChart('Servizi più richiesti', [{ serviceId: 's1', name: long, count: 0 }]);
    // The cut keeps 25 characters, 'Trattamento completo viso', and the ellipsis makes 26. A cut
    // falling just after a space would come out shorter, since trailing blanks are dropped.
    expect(chart.bars[0].label).toHaveLength(LABEL_CHARS);
    expect(chart.bars[0].label.endsWith('…')).toBe(true);
    expect(chart.bars[0].title).toBe(`${long}: 0`);
    // The only count is 0, so the maximum is 0 too; the width must come out as 0, not as the
    // result of 0 / 0.
    expect(chart.bars[0].width).toBe(0);
    expect(servicesChart('Servizi più richiesti', []).height).toBe(0);
  });
});
