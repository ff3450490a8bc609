/*
 * Checks how a line's leading pictogram sets its level, how consoleSink picks the console method
 * or drops a line, and that a replaced sink receives each line with its level. The sink and the
 * spies are shared by the tests, so both are reset after each one.
 */
import { consoleSink, levelOf, logger } from '../logger';

describe('logger', () => {
  const spies = {
    log: jest.spyOn(console, 'log').mockImplementation(() => {}),
    warn: jest.spyOn(console, 'warn').mockImplementation(() => {}),
    error: jest.spyOn(console, 'error').mockImplementation(() => {}),
  };
  afterEach(() => {
    // mockClear drops the recorded calls but keeps the empty implementation; only mockRestore at
    // the end gives the console back.
    for (const spy of Object.values(spies)) spy.mockClear();
    logger.setSink(consoleSink());
  });
  afterAll(() => {
    for (const spy of Object.values(spies)) spy.mockRestore();
  });

  it.each([
    ['❌ Sync - upload failed', 'error'],
    ['⚠️ Photo kept aside', 'warn'],
    ['📄 Documents loaded', 'debug'],
    ['plain line', 'debug'],
  ] as const)('gives %s the level %s', (line, level) => {
    expect(levelOf(line)).toBe(level);
  });

  it.each([
    // verbose, line, the console method that writes it (none for a dropped line)
    [true, '📄 Documents loaded', 'log'],
    [false, '📄 Documents loaded', undefined],
    [false, '⚠️ Photo kept aside', 'warn'],
    [false, '❌ Sync failed', 'error'],
    [true, '❌ Sync failed', 'error'],
  ] as const)('verbose %s writes %s with console.%s', (verbose, line, method) => {
    logger.setSink(consoleSink(verbose));
    logger.log(line);
    // All three methods are checked, so a line written to a second method fails too; an undefined
    // method expects no call at all.
    for (const [name, spy] of Object.entries(spies)) {
      expect(spy).toHaveBeenCalledTimes(name === method ? 1 : 0);
    }
  });

  it('lets a line be raised to a level whatever its pictogram, and forwards it to a sink', () => {
    const lines: [string, string][] = [];
    logger.setSink((line, level) => lines.push([line, level]));
    logger.error('Render failed');
    logger.warn('Slow storage');
    logger.log('📄 ok');
    expect(lines).toEqual([
      ['Render failed', 'error'],
      ['Slow storage', 'warn'],
      ['📄 ok', 'debug'],
    ]);
  });
});
