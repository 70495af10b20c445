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

/** A sound server of its own: its socket and home in a temporary folder, nothing shared. */
export interface PulseDaemon {
  /** Environment that points a client at this server. */
  readonly env: Record<string, string>;
  /** The whole environment for a client process (pactl, paplay, parec) of this server. */
  readonly clientEnv: NodeJS.ProcessEnv;
  /** Runs pactl against this server; true when it succeeded. */
  pactl(...args: string[]): boolean;
  /** Plays a WAV file into the microphone sink once. */
  play(file: string, ...options: string[]): ChildProcess;
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts PulseAudio with the null sinks `speakers` and `microphone` (given as module arguments
 * after the name) and makes them the default sink and, through the microphone's monitor, the
 * default source.
 */
export async function startPulseDaemon(sinkOptions = ''): Promise<PulseDaemon> {
  const dir = mkdtempSync(join(tmpdir(), 'zumbly-pulse-'));
  const socket = join(dir, 'native');
  const home = { HOME: dir, XDG_RUNTIME_DIR: dir };
  const env = { PULSE_SERVER: `unix:${socket}` };
  const clientEnv = { ...process.env, ...home, ...env };
  const sink = (name: string) => `--load=module-null-sink sink_name=${name} ${sinkOptions}`.trim();
  const daemon = spawn(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      sink('speakers'),
      sink('microphone'),
    ],
    { env: { ...process.env, ...home, PULSE_SCRIPT: '' }, stdio: 'ignore' },
  );
  // A stalled server must not hang the caller: a pactl call that takes this long has failed.
  const pactl = (...args: string[]) =>
    spawnSync('pactl', args, { env: clientEnv, stdio: 'pipe', timeout: 5000 }).status === 0;
  for (let i = 0; !pactl('info'); i++) {
    if (i > 50 || daemon.exitCode !== null) {
      daemon.kill();
      rmSync(dir, { recursive: true, force: true });
      throw new Error('private PulseAudio did not start');
    }
    await sleep(100);
  }
  pactl('set-default-sink', 'speakers');
  pactl('set-default-source', 'microphone.monitor');
  return {
    env,
    clientEnv,
    pactl,
    play: (file, ...options) =>
      spawn('paplay', ['--device=microphone', ...options, file], { env: clientEnv, stdio: 'ignore' }),
    async stop() {
      const exited = new Promise((resolve) => daemon.once('exit', resolve));
      daemon.kill();
      // A server that does not stop when asked is killed, so no run leaves one behind.
      if ((await Promise.race([exited.then(() => true), sleep(3000).then(() => false)])) === false)
        daemon.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function startPulse(): Promise<PrivatePulse> {
  const pulse = await startPulseDaemon();
  const players = new Set<ChildProcess>();
  return {
    env: { ...pulse.env },
    feedMicrophone(file) {
      let stopped = false;
      const play = () => {
        if (stopped) return;
        const player = pulse.play(file);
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
      await pulse.stop();
    },
  };
}
