// How long the portal's own tests take at two commits, side by side in one run on this machine:
// each commit's `portal/` is unpacked into a folder of its own, sharing this tree's node_modules,
// and the two are run in turn, ROUNDS times each, so that a busy moment hits both alike.
//
//   npx tsx scripts/portal-test-time.ts [before = main] [after = HEAD]
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROUNDS = 3;
const FILES = ['portal/incidents/action-routes.test.ts', 'portal/error-handler.test.ts'];
const root = resolve(import.meta.dirname, '..');
const [before = 'main', after = 'HEAD'] = process.argv.slice(2);

interface FileTime {
  tests: number;
  seconds: number;
}

function unpack(commit: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'portal-test-time-'));
  const archive = execFileSync('git', ['archive', commit, 'portal', 'package.json', 'tsconfig.json'], {
    cwd: root,
    maxBuffer: 1 << 28,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

/** One run of the named files (or all of `portal/` when none): per file, and the whole run's wall time. */
function run(dir: string, files: string[]): { files: Map<string, FileTime>; wall: number } {
  const report = join(dir, 'report.json');
  const started = performance.now();
  const result = spawnSync(
    join(dir, 'node_modules/.bin/vitest'),
    [
      'run',
      '--maxWorkers=3',
      '--reporter=json',
      `--outputFile=${report}`,
      ...(files.length ? files : ['portal']),
    ],
    { cwd: dir, encoding: 'utf8' },
  );
  const wall = (performance.now() - started) / 1000;
  if (result.status !== 0) throw new Error(`vitest failed in ${dir}:\n${result.stdout}\n${result.stderr}`);
  const json = JSON.parse(readFileSync(report, 'utf8')) as {
    testResults: { name: string; startTime: number; endTime: number; assertionResults: unknown[] }[];
  };
  const times = new Map<string, FileTime>();
  for (const file of json.testResults) {
    times.set(file.name.slice(dir.length + 1), {
      tests: file.assertionResults.length,
      seconds: (file.endTime - file.startTime) / 1000,
    });
  }
  return { files: times, wall };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const dirs = { before: unpack(before), after: unpack(after) };
try {
  const rounds: Record<'before' | 'after', ReturnType<typeof run>[]> = { before: [], after: [] };
  const whole: Record<'before' | 'after', number[]> = { before: [], after: [] };
  for (let i = 0; i < ROUNDS; i += 1) {
    for (const side of ['before', 'after'] as const) {
      rounds[side].push(run(dirs[side], FILES));
      whole[side].push(run(dirs[side], []).wall);
    }
  }
  const row = (name: string, b: number, a: number, tests = '') =>
    `${name.padEnd(44)} ${tests.padEnd(10)} ${b.toFixed(2).padStart(7)} s ${a.toFixed(2).padStart(7)} s   ×${(a / b).toFixed(2)}`;
  console.log(`Portal tests, median of ${ROUNDS} runs each, ${before} against ${after}, run in turn:`);
  console.log(
    `${''.padEnd(44)} ${'tests'.padEnd(10)} ${'before'.padStart(9)} ${'after'.padStart(9)}   after/before`,
  );
  for (const file of FILES) {
    const b = rounds.before.map((r) => r.files.get(file)!);
    const a = rounds.after.map((r) => r.files.get(file)!);
    const tests = `${b[0]!.tests} → ${a[0]!.tests}`;
    console.log(row(file, median(b.map((t) => t.seconds)), median(a.map((t) => t.seconds)), tests));
  }
  console.log(row('all of portal/ (wall time of the run)', median(whole.before), median(whole.after)));
} finally {
  rmSync(dirs.before, { recursive: true, force: true });
  rmSync(dirs.after, { recursive: true, force: true });
}
