/*
 * Keeps warnings and errors in one list, in the order logged; a call without an error leaves
 * `error` undefined in its entry.
 */
import type { Log } from '../types';

export interface LogEntry {
  level: 'warn' | 'error';
  message: string;
  error: unknown;
}

export class FakeLog implements Log {
  readonly entries: LogEntry[] = [];
  warn(message: string, error?: unknown): void {
    this.entries.push({ level: 'warn', message, error });
  }
  error(message: string, error?: unknown): void {
    this.entries.push({ level: 'error', message, error });
  }
}
