import { ref } from 'vue';
import type { NfcReader } from '../platform/types';

/**
 * Reads checkpoint tags by touch while a round is shown, as the position is followed: each text
 * record of a tag is recorded as a typed code would be. `reading` is true only once the reader
 * runs, so the round offers touch only on a phone that can read a tag. A start overtaken by a stop
 * (the screen left while the reader was still being asked) reads nothing.
 */
export function readByTouch(nfc: NfcReader, record: (code: string) => void) {
  const reading = ref(false);
  let stopReader: (() => void) | null = null;
  // Each stop opens a new turn: a start still on its way from an earlier turn ends unused.
  let turn = 0;
  let startedIn: number | null = null;

  const end = (stopping: (() => void) | null) => {
    try {
      stopping?.();
    } catch {
      // A reader that will not stop has nothing left to tell the screen.
    }
  };

  function stop(): void {
    turn++;
    reading.value = false;
    const running = stopReader;
    stopReader = null;
    end(running);
  }

  function onTag(texts: string[]): void {
    for (const text of texts) {
      const code = text.trim();
      if (code !== '') record(code);
    }
  }

  /** A reader that is missing, switched off or refused leaves the camera and the typed code, as before. */
  async function start(): Promise<void> {
    if (startedIn === turn) return;
    const mine = (startedIn = turn);
    try {
      if (!(await nfc.available()) || mine !== turn) return;
      const stopping = await nfc.read(onTag, () => {
        if (mine === turn) stop();
      });
      if (mine !== turn) return end(stopping);
      stopReader = stopping;
      reading.value = true;
    } catch {
      // As with no reader at all.
    }
  }

  return { reading, start, stop };
}
