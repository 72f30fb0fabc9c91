/** Levels of the shared logger: a line is written when its number is at most the shared level. */
export enum LogLevel {
  Off = 0,
  Error = 1,
  Warning = 2,
  Info = 3,
  Debug = 4,
}

export type LogOutput = (source: string | undefined, level: LogLevel, ...parts: unknown[]) => void;

/** Leveled console logger with a source tag; level and outputs are shared by every logger. */
export class Logger {
  static level: LogLevel = LogLevel.Debug;
  static outputs: LogOutput[] = [];

  static enableProductionMode(): void {
    Logger.level = LogLevel.Warning;
  }

  constructor(private readonly source?: string) {}

  debug(...parts: unknown[]): void {
    this.log(console.log, LogLevel.Debug, parts);
  }

  info(...parts: unknown[]): void {
    this.log(console.info, LogLevel.Info, parts);
  }

  warn(...parts: unknown[]): void {
    this.log(console.warn, LogLevel.Warning, parts);
  }

  error(...parts: unknown[]): void {
    this.log(console.error, LogLevel.Error, parts);
  }

  private log(channel: (...data: unknown[]) => void, level: LogLevel, parts: unknown[]): void {
    if (level > Logger.level) {
      return;
    }
    const prefix = this.source ? ['[' + this.source + ']'] : [];
    // Looked up at call time so that tests and devtools can replace the console methods.
    channel.apply(console, [...prefix, ...parts]);
    for (const output of Logger.outputs) {
      output(this.source, level, ...parts);
    }
  }
}
