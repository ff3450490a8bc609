/*
 * Checks the time from which a record's absence on the server counts as final after a restart.
 * Each case hands stored send and end times to mayArrive on a fixed clock, then reads the result
 * back through finalAt and absenceIsFinal.
 */
import { REQUEST_IDLE_MS } from '../../../services/requestLimits';
import { CreationSilence } from '../creationSilence';
import { ARRIVAL_WINDOW_MS } from '../deletions';

const NOW = Date.UTC(2025, 0, 1, 12);
const ago = (ms: number) => new Date(NOW - ms);
const HOUR = 3_600_000;

// After a restart the window runs from what the record keeps of its last creation request.
describe('the silence window after a restart', () => {
  // The third column is where the window starts, and it never lies after NOW: a request sent 5 s
  // ago has not reached its time-out yet, so NOW caps it, while one sent an hour ago starts at its
  // own time-out.
  test.each([
    ['nothing stored (an earlier version): from the start', {}, NOW],
    [
      'ended unanswered 10 s ago: from its end',
      { sentAt: ago(40_000), endedAt: ago(10_000) },
      NOW - 10_000,
    ],
    [
      'killed 5 s after it left: by the time-out, at the latest the start',
      { sentAt: ago(5_000) },
      NOW,
    ],
    [
      'killed while out an hour ago: by its time-out',
      { sentAt: ago(HOUR) },
      NOW - HOUR + REQUEST_IDLE_MS,
    ],
    [
      'sent again after an unanswered end, killed while out',
      { sentAt: ago(HOUR), endedAt: ago(2 * HOUR) },
      NOW - HOUR + REQUEST_IDLE_MS,
    ],
    [
      'an end after the start (a clock set back): from the start',
      { endedAt: new Date(NOW + HOUR) },
      NOW,
    ],
  ])('%s', (_name, stored, from) => {
    const silence = new CreationSilence(() => NOW);
    silence.mayArrive('a', stored);
    expect(silence.finalAt('a')).toBe(from + ARRIVAL_WINDOW_MS);
    // The end of the window is inclusive: at exactly that millisecond the absence is already
    // final.
    expect(silence.absenceIsFinal('a')).toBe(from + ARRIVAL_WINDOW_MS <= NOW);
  });

  test('stored times never shorten a window this process started', () => {
    let now = NOW;
    const silence = new CreationSilence(() => now);
    silence.began('a');
    silence.ended('a', { answered: false });
    now += 1_000;
    silence.mayArrive('a', { sentAt: ago(HOUR), endedAt: ago(HOUR) });
    // Hour-old stored times alone would give an earlier end, so this fails if they replace the end
    // seen in this process.
    expect(silence.finalAt('a')).toBe(NOW + ARRIVAL_WINDOW_MS);
  });
});
