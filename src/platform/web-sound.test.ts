/*
 * Checks when `WebAudioSound` plays and when it keeps silent, against a fake audio context that
 * records the start time of each oscillator.
 */
import { describe, expect, it } from 'vitest';
import { WebAudioSound } from './web-sound';

/** Just enough of an audio context to count the tones started on it. */
function recordingContext(initialState: AudioContextState) {
  const started: number[] = [];
  class Context {
    state = initialState;
    currentTime = 0;
    destination = {};
    async resume() {
      this.state = 'running';
    }
    createOscillator() {
      return {
        type: '',
        frequency: { value: 0 },
        // Returns its argument, as the real `connect` does for a node, because the tone chains
        // oscillator, gain and destination.
        connect: (gain: unknown) => gain,
        start: (at: number) => started.push(at),
        stop: () => undefined,
      };
    }
    createGain() {
      return { gain: { setValueAtTime: () => undefined }, connect: (to: unknown) => to };
    }
  }
  // The stand-in covers only the calls the tone makes.
  return { started, Context: Context as unknown as new () => AudioContext };
}

describe('the alert tone', () => {
  it('stays silent until a tap has unlocked audio, then plays one tone per alert', async () => {
    const { started, Context } = recordingContext('suspended');
    const sound = new WebAudioSound(Context);
    await sound.alert();
    expect(started).toEqual([]);

    sound.unlock();
    await Promise.resolve();
    await sound.alert();
    // One alert starts two beeps, and with `currentTime` at 0 their start times are the bare
    // offsets, 0 and 0.24 seconds. The alert before `unlock` found no context and returned; it is
    // not queued to play later.
    expect(started).toEqual([0, 0.24]);
  });

  it('is silent where the browser has no audio', async () => {
    const sound = new WebAudioSound(undefined);
    sound.unlock();
    await expect(sound.alert()).resolves.toBeUndefined();
  });
});
