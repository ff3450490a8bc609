/*
 * Checks the chain from a 429 answer's Retry-After header to the message shown: `retryAfterMs`
 * reads the wait, and `signInLimitMessage` words it.
 */
import { AxiosError, AxiosHeaders } from 'axios';

import { retryAfterMs, signInLimitMessage } from '../signInLimits';

/**
 * Month index 2 is March. The time is local, as are the clock times expected below.
 */
const NOW = new Date(2026, 2, 5, 14, 20, 0).getTime();

/**
 * Without an argument the header is absent, not empty.
 */
function refusal(retryAfter?: string): AxiosError {
  const headers = new AxiosHeaders();
  if (retryAfter !== undefined) headers.set('Retry-After', retryAfter);
  const config = { headers: new AxiosHeaders() };
  return new AxiosError(
    '429',
    'ERR_BAD_REQUEST',
    config,
    {},
    {
      status: 429,
      statusText: 'Too Many Requests',
      headers,
      config,
      data: { message: 'Too many attempts' },
    },
  );
}

// Minutes round up: 690 s is 11.5 minutes and reads 12. An hour gives a clock time, and 36,000 s,
// ten hours, passes midnight, so the date is added.
test.each([
  [undefined, 'Troppi tentativi. Riprova più tardi'],
  ['garbage', 'Troppi tentativi. Riprova più tardi'],
  ['1', 'Troppi tentativi. Riprova tra un secondo'],
  ['45', 'Troppi tentativi. Riprova tra 45 secondi'],
  ['60', 'Troppi tentativi. Riprova tra un minuto'],
  ['690', 'Troppi tentativi. Riprova tra 12 minuti'],
  ['3600', 'Troppi tentativi. Riprova alle 15:20'],
  ['36000', 'Troppi tentativi. Riprova il 06/03 alle 00:20'],
  [new Date(NOW + 120_000).toUTCString(), 'Troppi tentativi. Riprova tra 2 minuti'],
])('Retry-After %s reads "%s"', (header, message) => {
  expect(signInLimitMessage(retryAfterMs(refusal(header), NOW), NOW)).toBe(message);
});
