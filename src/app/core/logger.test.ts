/*
 * Checks how the shared level gates what a logger sends to the console and the outputs, and how
 * the source tag is written. Level and outputs are static, so a change would leak into the next
 * test: they are saved before each test and put back after it, and silent spies stand in for the
 * console methods.
 */
import { LogLevel, Logger } from './logger';

describe('Logger', () => {
  let saved: { level: LogLevel; outputs: typeof Logger.outputs };

  beforeEach(() => {
    saved = { level: Logger.level, outputs: Logger.outputs };
    // A fresh array rather than an emptied one: a push in a test leaves the saved array untouched.
    Logger.outputs = [];
  });

  afterEach(() => {
    Logger.level = saved.level;
    Logger.outputs = saved.outputs;
    vi.restoreAllMocks();
  });

  function spies() {
    return {
      log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
      info: vi.spyOn(console, 'info').mockImplementation(() => undefined),
      warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
      error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
    };
  }

  it('in production mode writes only warnings and errors, and calls outputs only for them', () => {
    const console = spies();
    const output = vi.fn();
    Logger.outputs.push(output);
    // The level becomes Warning (2), so Info (3) and Debug (4) return before the console and the
    // outputs are reached.
    Logger.enableProductionMode();
    const logger = new Logger('App');

    logger.debug('init');
    logger.info('info line');
    logger.warn('careful', 1);
    logger.error('broken');

    expect(console.log).not.toHaveBeenCalled();
    expect(console.info).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith('[App]', 'careful', 1);
    expect(console.error).toHaveBeenCalledWith('[App]', 'broken');
    expect(output.mock.calls).toEqual([
      ['App', LogLevel.Warning, 'careful', 1],
      ['App', LogLevel.Error, 'broken'],
    ]);
  });

  it('at Debug writes every level to its own console channel', () => {
    const console = spies();
    Logger.level = LogLevel.Debug;
    const logger = new Logger('I18nService');
    logger.debug('d');
    logger.info('i');
    expect(console.log).toHaveBeenCalledWith('[I18nService]', 'd');
    expect(console.info).toHaveBeenCalledWith('[I18nService]', 'i');
  });

  it('Off writes nothing, not even errors', () => {
    const console = spies();
    Logger.level = LogLevel.Off;
    // Error is 1 and Off is 0: 1 > 0, so even this line is dropped.
    new Logger('X').error('e');
    expect(console.error).not.toHaveBeenCalled();
  });

  it('an empty source tag writes the parts without the bracketed prefix', () => {
    const console = spies();
    Logger.level = LogLevel.Debug;
    // An empty source is falsy, so the prefix array is empty and no '[]' argument comes first.
    new Logger('').warn('plain', 'parts');
    expect(console.warn).toHaveBeenCalledWith('plain', 'parts');
  });
});
