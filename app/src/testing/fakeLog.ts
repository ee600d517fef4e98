import type { Logger } from '../base/log';

/** A logger that keeps every line as text, so tests can read what was written. */
export class RecordingLogger implements Logger {
  readonly lines: string[] = [];

  line(...parts: unknown[]): void {
    this.lines.push(
      parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '),
    );
  }

  dump(value: unknown): void {
    this.lines.push(JSON.stringify(value));
  }
}
