// The diagnostic log: free-form lines at three levels. Nothing reads it back except tests,
// which install a recording sink. Passwords and session secrets are never passed here.

export type LogLevel = 'info' | 'warn' | 'error';

export interface Log {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export const consoleLog: Log = {
  info: (...parts) => console.log(...parts),
  warn: (...parts) => console.warn(...parts),
  error: (...parts) => console.error(...parts),
};

export const silentLog: Log = { info: () => {}, warn: () => {}, error: () => {} };

/** Keeps every line, for tests that look for the fixed log texts. */
export class RecordingLog implements Log {
  readonly lines: { level: LogLevel; text: string }[] = [];
  private add(level: LogLevel, parts: unknown[]): void {
    this.lines.push({
      level,
      text: parts.map((p) => (typeof p === 'string' ? p : safeString(p))).join(' '),
    });
  }
  info(...parts: unknown[]): void {
    this.add('info', parts);
  }
  warn(...parts: unknown[]): void {
    this.add('warn', parts);
  }
  error(...parts: unknown[]): void {
    this.add('error', parts);
  }
  texts(level?: LogLevel): string[] {
    return this.lines.filter((l) => !level || l.level === level).map((l) => l.text);
  }
}

/** The text of anything thrown or rejected: an Error's message, else the value as text. */
export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function safeString(p: unknown): string {
  if (p instanceof Error) return errorMessage(p);
  try {
    return JSON.stringify(p) ?? String(p);
  } catch {
    return String(p);
  }
}
