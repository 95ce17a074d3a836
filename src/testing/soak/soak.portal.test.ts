import { expect, it } from 'vitest';
import { runSoak, summary } from './soak';

// A fresh seed each run widens what the suite tries over time; a failure prints the one to replay.
const seed = Number(process.env.SOAK_SEED ?? Math.floor(Math.random() * 2 ** 31));
const actions = Number(process.env.SOAK_ACTIONS ?? 6000);

it('several phones under faults, flaps and kills: every action reaches the portal once, in order, alarms first', async () => {
  // Said first, so that a run that never ends still names the seed that replays it.
  console.log(`soak: ${actions} actions, seed ${seed}`);
  const report = await runSoak({ actions, seed });
  const text = summary(report);
  console.log(text);
  expect(report.kills, text).toBeGreaterThan(0);
  expect(report.faults.hang + report.faults.drop + report.faults.late, text).toBeGreaterThan(0);
  expect(
    {
      lost: report.lost,
      duplicated: report.duplicated,
      refused: report.refused,
      misordered: report.misordered,
      shortRounds: report.shortRounds,
      leftWaiting: report.leftWaiting,
      followedRedirects: report.followedRedirects,
    },
    text,
  ).toEqual({
    lost: 0,
    duplicated: 0,
    refused: 0,
    misordered: 0,
    shortRounds: 0,
    leftWaiting: 0,
    followedRedirects: 0,
  });
  expect(report.faults.redirect, text).toBeGreaterThan(0);
  expect(report.deliveredOnce, text).toBeGreaterThan(actions / 2);
  // Alone it takes about a minute; beside the rest of the suite on a busy machine, twice that and more.
}, 300_000);
