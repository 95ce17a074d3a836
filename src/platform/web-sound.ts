import type { Sound } from './types';

/** The tone: two short beeps, high then low, loud enough to be heard in a pocket. */
const BEEPS = [
  { hz: 1_320, startS: 0, lengthS: 0.18 },
  { hz: 880, startS: 0.24, lengthS: 0.18 },
];

type AudioContextMaker = new () => AudioContext;

/**
 * The alert tone through the Web Audio API: no sound file to ship. Browsers and web views start
 * audio only after a user gesture, so the context is made (or resumed) on a tap through `unlock`;
 * before that the tone stays silent rather than failing.
 */
export class WebAudioSound implements Sound {
  private context: AudioContext | null = null;

  constructor(private readonly makeContext: AudioContextMaker | undefined = globalThis.AudioContext) {}

  unlock(): void {
    if (!this.makeContext) return;
    try {
      this.context ??= new this.makeContext();
      void this.context.resume().catch(() => undefined);
    } catch {
      // A browser that refuses audio leaves the phone's vibration to do the work.
    }
  }

  async alert(): Promise<void> {
    const context = this.context;
    if (!context || context.state !== 'running') return;
    const now = context.currentTime;
    for (const beep of BEEPS) {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'square';
      oscillator.frequency.value = beep.hz;
      gain.gain.setValueAtTime(0.25, now + beep.startS);
      gain.gain.setValueAtTime(0, now + beep.startS + beep.lengthS);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(now + beep.startS);
      oscillator.stop(now + beep.startS + beep.lengthS);
    }
  }
}
