/*
 * Runs the ledger's back-off on fake timers and compares the moment it shows for the next try with
 * the moment it really calls the cycle. Failures set the timer; clear and dispose must cancel it.
 */
import { AppException } from '../../../core/AppException';
import { DeliveryLedger } from '../deliveryLedger';

const failure = new AppException('Errore del server');

describe('the next automatic try shown is when the store runs its cycle', () => {
  // The fake timers replace Date as well, so the shown times and the timers follow one clock.
  beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 11, 31, 14, 0, 0) }));
  afterEach(() => jest.useRealTimers());

  test('a cycle runs when the earliest back-off ends, not at the next periodic tick', () => {
    const cycle = jest.fn();
    // No spread: the first back-off is exactly one minute, the second failure's two.
    const ledger = new DeliveryLedger(() => {}, { random: () => 0.5, cycle });
    ledger.failed('a', failure, Date.now());
    ledger.failed('b', failure, Date.now());
    ledger.failed('b', failure, Date.now());
    const shownA = ledger.facts('a', { gaveUp: false }).nextAttemptAt as number;
    const shownB = ledger.facts('b', { gaveUp: false }).nextAttemptAt as number;
    expect(shownA - Date.now()).toBe(60_000);
    expect(shownB - Date.now()).toBe(120_000);

    // One millisecond short of the minute nothing may run; the next one completes the 60,000.
    jest.advanceTimersByTime(59_999);
    expect(cycle).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(cycle).toHaveBeenCalledTimes(1);
    expect(Date.now()).toBe(shownA);
    expect(ledger.isDue('a', Date.now())).toBe(true);

    // Another 60,000 ms, as b's two minutes began together with a's one.
    jest.advanceTimersByTime(shownB - Date.now());
    expect(cycle).toHaveBeenCalledTimes(2);
    // No new failure was recorded, so an hour more brings no further cycle.
    jest.advanceTimersByTime(3_600_000);
    expect(cycle).toHaveBeenCalledTimes(2);
  });

  test('logout and disposal leave no cycle waiting', () => {
    const cycle = jest.fn();
    const ledger = new DeliveryLedger(() => {}, { cycle });
    ledger.failed('a', failure, Date.now());
    ledger.clear();
    // A second failure after clear sets a new timer, so dispose is tested on its own.
    ledger.failed('b', failure, Date.now());
    ledger.dispose();
    jest.advanceTimersByTime(3_600_000);
    expect(cycle).not.toHaveBeenCalled();
  });
});
