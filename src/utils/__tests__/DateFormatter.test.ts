/*
 * Checks the labels against a fixed `now`, with all dates built in local time so that the
 * machine's zone does not matter.
 */
import { DateFormatter } from '../DateFormatter';

// Wednesday 12 March 2025, 10:30 local time.
const now = new Date(2025, 2, 12, 10, 30);

// Calendar days count, not hours: 23:59 on 11 March is only 10 h 31 min before `now`, yet reads
// "Ieri".
test.each([
  ['today, earlier', new Date(2025, 2, 12, 0, 5), 'Oggi, 00:05'],
  ['today, later', new Date(2025, 2, 12, 23, 59), 'Oggi, 23:59'],
  ['yesterday just before midnight', new Date(2025, 2, 11, 23, 59), 'Ieri, 23:59'],
  ['2 days ago', new Date(2025, 2, 10, 14, 5), 'lunedì, 14:05'],
  ['3 days ago', new Date(2025, 2, 9, 9, 0), 'domenica, 09:00'],
  ['6 days ago', new Date(2025, 2, 6, 18, 45), 'giovedì, 18:45'],
  ['7 days ago', new Date(2025, 2, 5, 8, 0), '5 marzo 2025, 08:00'],
  ['tomorrow', new Date(2025, 2, 13, 8, 0), '13 marzo 2025, 08:00'],
  ['another year', new Date(2023, 11, 25, 20, 15), '25 dicembre 2023, 20:15'],
])('%s', (_label, date, expected) => {
  expect(DateFormatter.formatDateTimeLabel(date, 'it_IT', now)).toBe(expected);
});

// No entry exists for "en", so the lookup falls back to Italian.
test('the time is 24-hour Italian whatever locale text is given', () => {
  expect(DateFormatter.formatTimeLabel(new Date(2025, 0, 1, 15, 7), 'en_US')).toBe('15:07');
});
