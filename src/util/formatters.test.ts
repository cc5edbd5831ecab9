import { currencyFormatter, dateFormatter } from './formatters';

// Dates are built with the local-time constructor, so the rows hold in any time zone
// (process.env.TZ cannot be changed from inside a test file: the environment's copy is not the process's).
describe('formatting', () => {
  it.each([
    ['1234.5', () => currencyFormatter(1234.5), 'R$ 1.234,50'],
    ['40', () => currencyFormatter(40), 'R$ 40,00'],
    ['0', () => currencyFormatter(0), 'R$ 0,00'],
    ['1234567.891', () => currencyFormatter(1234567.891), 'R$ 1.234.567,89'],
    ['999.999 carries into the thousands', () => currencyFormatter(999.999), 'R$ 1.000,00'],
    ['half a cent, as written, goes up', () => currencyFormatter(1.005), 'R$ 1,01'],
    ['0.07 (not 0.0699999...)', () => currencyFormatter(0.07), 'R$ 0,07'],
    ['a negative amount', () => currencyFormatter(-1234.5), '-R$ 1.234,50'],
    ['a negative amount that rounds to zero', () => currencyFormatter(-0.001), 'R$ 0,00'],
    [
      'a date-time',
      () => dateFormatter("d/MM/y HH'h'mm", new Date(2019, 6, 5, 18, 30)),
      '5/07/2019 18h30',
    ],
    [
      'millis of the same moment',
      () => dateFormatter("d/MM/y HH'h'mm", new Date(2019, 6, 5, 18, 30).getTime()),
      '5/07/2019 18h30',
    ],
    [
      'two-digit day and midnight',
      () => dateFormatter("d/MM/y HH'h'mm", new Date(2020, 11, 25, 0, 5)),
      '25/12/2020 00h05',
    ],
  ])('%s', (_name, run, expected) => {
    const text = run();
    expect(text).toBe(expected);
    // The space after the symbol is a plain one, never a no-break space.
    expect(text).not.toMatch(/[\u00a0\u202f]/);
  });
});
