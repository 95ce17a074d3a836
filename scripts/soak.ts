// The long fault-injection soak: several phones against a portal behind a breaking proxy.
//   npm run soak -- --actions 2000 --seed 42 [--phones 4] [--faults 0.15] [--kills 0.04] [--trace 2]
// --trace N logs phone N's actions, requests and answers, to follow a failure.
import { parseArgs } from 'node:util';
import { runSoak, summary } from '../src/testing/soak/soak';

const { values } = parseArgs({
  options: {
    actions: { type: 'string', default: '2000' },
    seed: { type: 'string' },
    phones: { type: 'string', default: '4' },
    faults: { type: 'string', default: '0.15' },
    kills: { type: 'string', default: '0.04' },
    trace: { type: 'string' },
  },
});

const seed = values.seed === undefined ? Math.floor(Math.random() * 2 ** 31) : Number(values.seed);
const started = performance.now();
console.log(`soak: ${values.actions} actions, seed ${seed}`);
const report = await runSoak({
  actions: Number(values.actions),
  seed,
  phones: Number(values.phones),
  faultRate: Number(values.faults),
  killRate: Number(values.kills),
  log: (line) => console.log(line),
  ...(values.trace === undefined ? {} : { trace: Number(values.trace) }),
});
console.log(summary(report));
console.log(`  took ${((performance.now() - started) / 1000).toFixed(1)} s`);
const clean =
  report.lost +
    report.duplicated +
    report.refused +
    report.misordered +
    report.shortRounds +
    report.leftWaiting ===
  0;
if (!clean) {
  console.error(`soak FAILED — replay with --seed ${seed}`);
  process.exitCode = 1;
}
