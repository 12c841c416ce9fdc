/** What every figure of `npm run bench` is handed: its engine, a work folder and the options. */
import type { Engine } from './servers.ts';

export interface BenchOptions {
  /** Rounds of reference and subject runs (API figures). */
  rounds: number;
  /** Seconds of one load run (API figures). */
  seconds: number;
  /** Counted page loads per screen, warm and cold each (screen figure). */
  loads: number;
  /** Plans in the database of the list-depth figure. */
  plans: number;
  /** Timed requests per page of the list-depth figure, and saves per kind of the save figure. */
  repeat: number;
  /** Page documents to measure (all built ones when null). */
  pages: string[] | null;
  /** Measure dist/client as it is instead of building the client. */
  useDist: boolean;
  /** A folder for one screenshot per screen, to see the state each was measured in. */
  shots: string | null;
}

export interface BenchContext {
  engine: Engine;
  /** A temporary folder of this run, removed at its end. */
  work: string;
  options: BenchOptions;
}

export const PLAN_CROP = '苹果';
