import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A private PulseAudio for browsers that need a sound server (Firefox keeps its audio suspended
// without one): a null sink as the speakers and a second null sink whose monitor is the default
// source, so whatever is played into it is what the browser's microphone hears.

export interface PrivatePulse {
  /** Environment that points a client at this server. */
  readonly env: Record<string, string>;
  /** Plays a WAV file into the microphone, over and over, until stopped. */
  feedMicrophone(file: string): { stop(): void };
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startPulse(): Promise<PrivatePulse> {
  const dir = mkdtempSync(join(tmpdir(), 'zumbly-pulse-'));
  const socket = join(dir, 'native');
  const home = { HOME: dir, XDG_RUNTIME_DIR: dir };
  const env = { PULSE_SERVER: `unix:${socket}` };
  const daemon = spawn(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      '--load=module-null-sink sink_name=speakers',
      '--load=module-null-sink sink_name=microphone',
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    { env: { ...process.env, ...home }, stdio: 'ignore' },
  );
  const pactl = (...args: string[]) =>
    spawnSync('pactl', args, { env: { ...process.env, ...home, ...env }, stdio: 'pipe' }).status === 0;
  for (let i = 0; !pactl('info'); i++) {
    if (i > 50 || daemon.exitCode !== null) throw new Error('private PulseAudio did not start');
    await sleep(100);
  }
  pactl('set-default-sink', 'speakers');
  pactl('set-default-source', 'microphone.monitor');

  const players = new Set<ChildProcess>();
  return {
    env: { ...env },
    feedMicrophone(file) {
      let stopped = false;
      const play = () => {
        if (stopped) return;
        const player = spawn('paplay', ['--device=microphone', file], {
          env: { ...process.env, ...home, ...env },
          stdio: 'ignore',
        });
        players.add(player);
        player.on('exit', () => {
          players.delete(player);
          setTimeout(play, 300);
        });
      };
      play();
      return {
        stop() {
          stopped = true;
          for (const player of players) player.kill();
        },
      };
    },
    async stop() {
      for (const player of players) player.kill();
      const exited = new Promise((resolve) => daemon.once('exit', resolve));
      daemon.kill();
      await Promise.race([exited, sleep(3000)]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
