// Synthesised accelerometer traces (gravity included, m/s², the phone's axes: y up the screen,
// z out of it) of what a guard's phone goes through on shift, built from a few movements whose
// figures follow published gait and fall recordings: steps at 1.4–2 Hz moving the phone by
// 2–5 m/s², a pocket swinging it by tens of degrees, a fall as a short free fall, an impact of
// 3–4 g and a tumble. Sensor noise and breathing come from a seeded generator, so a trace is the
// same every run.
import type { TimedSample } from '../platform/fake';

const G = 9.81;
type Vec = readonly [number, number, number];

export const UPRIGHT: Vec = [0, 1, 0];
/** Head down in a trouser pocket. */
export const HEAD_DOWN: Vec = [0, -1, 0];
/** Screen up on a table. */
export const FLAT: Vec = [0, 0, 1];
/** In a chest pocket of a guard lying on the ground, a little off flat. */
export const LYING: Vec = norm([0.25, 0.2, 0.95]);
/** In a chest pocket of a guard bent over to tie a shoe. */
export const BENT: Vec = norm([0, 0.2, -0.98]);

function norm(v: Vec): Vec {
  const length = Math.hypot(...v);
  return [v[0] / length, v[1] / length, v[2] / length];
}

const add = (a: Vec, b: Vec): Vec => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
const scale = (a: Vec, k: number): Vec => [a[0] * k, a[1] * k, a[2] * k];
/** A unit vector across `v`, to sway along. */
const across = (v: Vec): Vec =>
  norm(Math.abs(v[0]) < 0.9 ? [1 - v[0] * v[0], -v[0] * v[1], -v[0] * v[2]] : [0, 1, 0]);
/** Part of the way from one direction to another, eased so the move starts and ends slowly. */
function between(from: Vec, to: Vec, part: number): Vec {
  const eased = (1 - Math.cos(Math.PI * Math.min(1, Math.max(0, part)))) / 2;
  return norm(add(scale(from, 1 - eased), scale(to, eased)));
}

/** One movement: how long, and the reading at each moment (seconds from its start). */
interface Movement {
  ms: number;
  at(t: number, noise: () => number): Vec;
}

/** Lying or standing without moving; a body breathes, a table does not. */
export function rest(ms: number, down: Vec, breathing = true): Movement {
  const side = across(down);
  return {
    ms,
    at: (t, noise) =>
      add(scale(down, G), [
        noise() * 0.03 + (breathing ? side[0] * 0.12 * Math.sin(2 * Math.PI * 0.25 * t) : 0),
        noise() * 0.03 + (breathing ? side[1] * 0.12 * Math.sin(2 * Math.PI * 0.25 * t) : 0),
        noise() * 0.03 + (breathing ? side[2] * 0.12 * Math.sin(2 * Math.PI * 0.25 * t) : 0),
      ]),
  };
}

interface Gait {
  stepHz: number;
  /** Up-and-down acceleration of each step. */
  bounce: number;
  /** How far the phone rocks from side to side (degrees). */
  rockDegrees: number;
  /** A heel strike's extra jolt. */
  strike: number;
}

const WALKING: Gait = { stepHz: 1.9, bounce: 2.6, rockDegrees: 8, strike: 1.5 };
const STAIRS: Gait = { stepHz: 1.4, bounce: 3.8, rockDegrees: 10, strike: 3 };
const POCKET: Gait = { stepHz: 1.8, bounce: 3.4, rockDegrees: 35, strike: 2 };

/** Steps: the phone bounces with each one and rocks with each pair. */
export function walk(ms: number, down: Vec, gait: Gait = WALKING): Movement {
  const side = across(down);
  return {
    ms,
    at: (t, noise) => {
      const rock = ((gait.rockDegrees * Math.PI) / 180) * Math.sin(Math.PI * gait.stepHz * t);
      const tilted = norm(add(scale(down, Math.cos(rock)), scale(side, Math.sin(rock))));
      const phase = (gait.stepHz * t) % 1;
      const bounce =
        gait.bounce * Math.sin(2 * Math.PI * gait.stepHz * t) +
        (phase < 0.06 ? gait.strike : 0) +
        noise() * 0.2;
      return add(scale(tilted, G + bounce), scale(side, 0.8 * Math.sin(Math.PI * gait.stepHz * t)));
    },
  };
}

export const climb = (ms: number) => walk(ms, UPRIGHT, STAIRS);
export const pocketWalk = (ms: number) => walk(ms, HEAD_DOWN, POCKET);

/** The phone turned from one way up to another by a hand or a body, without a jolt. */
export function turn(ms: number, from: Vec, to: Vec): Movement {
  return {
    ms,
    at: (t, noise) =>
      add(scale(between(from, to, (t * 1000) / ms), G), [noise() * 0.1, noise() * 0.1, noise() * 0.1]),
  };
}

/** A jolt along the way the phone hangs: a fall's impact, or a phone knocked down on a table. */
export function jolt(ms: number, down: Vec, g: number): Movement {
  return { ms, at: () => scale(down, g * G) };
}

/** Small, slow movements in one position: hands tying a lace, a hurt guard stirring. */
export function fidget(ms: number, down: Vec, size: number): Movement {
  const side = across(down);
  return {
    ms,
    at: (t, noise) =>
      add(
        scale(down, G),
        add(scale(side, size * Math.sin(2 * Math.PI * 0.7 * t)), [noise() * 0.2, noise() * 0.2, 0]),
      ),
  };
}

/** Free fall, the impact, a tumble, and the phone ends the way `to` says. */
export function fall(from: Vec, to: Vec): Movement[] {
  return [
    { ms: 350, at: (_t, noise) => [noise() * 0.5, 1.2 + noise() * 0.5, noise() * 0.5] },
    jolt(80, between(from, to, 0.7), 3.6),
    {
      ms: 1_500,
      at: (t, noise) => {
        const way = between(from, to, 0.5 + t / 3);
        return add(scale(way, G + 6 * Math.sin(9 * t)), [noise() * 2, noise() * 2, noise() * 2]);
      },
    },
    turn(400, between(from, to, 0.95), to),
  ];
}

/** A seeded generator of standard normal noise (Park–Miller, then Box–Muller). */
function noiseFrom(seed: number): () => number {
  let state = seed % 2_147_483_647 || 1;
  const uniform = () => {
    state = (state * 48_271) % 2_147_483_647;
    return state / 2_147_483_647;
  };
  return () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
}

export interface Trace {
  samples: TimedSample[];
  /** When each movement began (ms from the start), in order. */
  starts: number[];
}

/** The movements one after another, read `hz` times a second. */
export function trace(movements: readonly Movement[], hz: number, seed = 7): Trace {
  const noise = noiseFrom(seed);
  const samples: TimedSample[] = [];
  const starts: number[] = [];
  const step = 1000 / hz;
  let begin = 0;
  let next = 0;
  for (const movement of movements) {
    starts.push(begin);
    for (; next < begin + movement.ms; next += step) {
      const [x, y, z] = movement.at((next - begin) / 1000, noise);
      samples.push({ at: Math.round(next), x, y, z });
    }
    begin += movement.ms;
  }
  return { samples, starts };
}
