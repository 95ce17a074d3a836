import type { NfcReader } from '../types';

/** A tag reader the test holds tags to; absent unless `present` is set. */
export class FakeNfc implements NfcReader {
  present = false;
  /** When set, reading refuses to start with it. */
  startFailure: Error | null = null;
  private readers = new Set<{ onTag: (texts: string[]) => void; onFailure: (error: unknown) => void }>();

  async available(): Promise<boolean> {
    return this.present;
  }
  async read(onTag: (texts: string[]) => void, onFailure: (error: unknown) => void): Promise<() => void> {
    if (!this.present) throw new Error('No tag reader.');
    if (this.startFailure) throw this.startFailure;
    const reader = { onTag, onFailure };
    this.readers.add(reader);
    return () => this.readers.delete(reader);
  }
  /** How many readings are running. */
  get reading(): number {
    return this.readers.size;
  }
  /** Holds a tag with these text records to the phone. */
  touch(...texts: string[]): void {
    for (const reader of [...this.readers]) reader.onTag(texts);
  }
  /** The reader stops by itself, as when NFC is switched off. */
  fail(error: unknown): void {
    for (const reader of [...this.readers]) reader.onFailure(error);
  }
}
