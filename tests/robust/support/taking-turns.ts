/**
 * The suites that load the machine or time the server (the load suite measures it, the crash suite
 * restarts servers by the dozen, the uploads suite sends bodies of tens of megabytes) take turns:
 * run side by side, each would count the other's work as the server's delays. A folder made in the temporary folder is the turn; a holder that died leaves it to the
 * next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const turn = path.join(os.tmpdir(), 'gengyou-robust-turn');
const holder = path.join(turn, 'pid');

function holderAlive(): boolean {
  try {
    process.kill(Number(fs.readFileSync(holder, 'utf8')), 0);
    return true;
  } catch (error) {
    // No pid written yet: the holder is between making the folder and writing it.
    return (error as NodeJS.ErrnoException).code === 'ENOENT' && fs.existsSync(turn) && Date.now() - fs.statSync(turn).mtimeMs < 5000;
  }
}

/** Waits for the machine, then holds it until `release` is called. */
export async function takeTurn(): Promise<() => void> {
  for (;;) {
    try {
      fs.mkdirSync(turn);
      fs.writeFileSync(holder, String(process.pid));
      return () => fs.rmSync(turn, { recursive: true, force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (!holderAlive()) fs.rmSync(turn, { recursive: true, force: true });
      else await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

/** Longest wait for a turn: the other heavy suite's whole run. */
export const TURN_WAIT_MS = 30 * 60_000;
