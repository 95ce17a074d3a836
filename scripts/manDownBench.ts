// What the man-down detector costs per accelerometer reading, beside what the page already spends
// on each one: a `devicemotion`-like event dispatched to one listener that reads its three axes.
// Both run over the same recorded-shape trace (walking, a fall, lying still), alternated and
// taken as medians, since the machine may be busy with other work.
import { ManDownDetector } from '../src/panic/manDown';
import { fall, LYING, rest, trace, UPRIGHT, walk } from '../src/testing/motionTraces';

const ROUNDS = 7;
const AIM_MS = 0.05;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Ten minutes of a shift at 60 readings a second: 36 000 readings. */
const { samples } = trace(
  [walk(5 * 60_000, UPRIGHT), ...fall(UPRIGHT, LYING), rest(5 * 60_000 - 2_330, LYING)],
  60,
);

function detectorRun(): number {
  const detector = new ManDownDetector({ stillMs: 10 * 60_000 });
  let fired = 0;
  const started = performance.now();
  for (const sample of samples) if (detector.feed(sample, sample.at)) fired++;
  const elapsed = performance.now() - started;
  // Tilted fires once, 30 s into lying still: a detector that did nothing would not.
  if (fired !== 1) throw new Error(`The detector fired ${fired} times over the trace.`);
  return elapsed;
}

function dispatchRun(): number {
  const target = new EventTarget();
  let sum = 0;
  target.addEventListener('devicemotion', (event) => {
    const axes = (event as Event & { axes: { x: number; y: number; z: number } }).axes;
    sum += axes.x + axes.y + axes.z;
  });
  const started = performance.now();
  for (const sample of samples)
    target.dispatchEvent(Object.assign(new Event('devicemotion'), { axes: sample }));
  const elapsed = performance.now() - started;
  if (!Number.isFinite(sum)) throw new Error('The listener read nothing.');
  return elapsed;
}

export function benchManDown(): void {
  detectorRun();
  dispatchRun();
  const detector: number[] = [];
  const dispatch: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    detector.push(detectorRun());
    dispatch.push(dispatchRun());
  }
  const perSample = median(detector) / samples.length;
  const perEvent = median(dispatch) / samples.length;
  console.log(
    `man-down detector: ${(perSample * 1000).toFixed(3)} µs per reading over ${samples.length} readings, ` +
      `beside ${(perEvent * 1000).toFixed(3)} µs to dispatch one motion event to one listener: ratio ${(perSample / perEvent).toFixed(2)} ` +
      `(aim under ${AIM_MS} ms = ${AIM_MS * 1000} µs per reading${perSample < AIM_MS ? ': met' : ': NOT met'})`,
  );
  if (perSample >= AIM_MS) process.exitCode = 1;
}
