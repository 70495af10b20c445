import { execFileSync, spawnSync } from 'node:child_process';

// espeak-ng and sox make the spoken fixtures of the tests and benches (Debian packages of those
// names; tools/setup.mjs installs them). Only the fixtures use them: nothing of theirs is shipped.

/** True when `tool` runs here. */
export function hasTool(tool: string): boolean {
  return spawnSync(tool, ['--version'], { stdio: 'ignore' }).status === 0;
}

/** A line for espeak-ng: its voice (language and variant, as `en-us+f3`), pitch 0–99 and words a minute. */
export interface EspeakLine {
  voice: string;
  pitch: number;
  speed: number;
  text: string;
}

/** Says `line` into the WAV file `out`, at espeak-ng's own rate, silence at both ends included. */
export function espeak(line: EspeakLine, out: string): void {
  execFileSync('espeak-ng', [
    '-v',
    line.voice,
    '-p',
    String(line.pitch),
    '-s',
    String(line.speed),
    '-w',
    out,
    line.text,
  ]);
}
