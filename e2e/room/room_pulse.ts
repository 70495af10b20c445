import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { startPulseDaemon } from '../engines/pulse.ts';

// A private PulseAudio as a room: the browser's speakers are one null sink, its microphone is the
// monitor of a second one into which scenes are played. Both monitors are recorded from the start,
// so what the microphone heard and what the speakers played lie on one clock with the page's.

export const roomRate = 48000;

/** A recording that goes on until stopped; samples are float32 mono at `roomRate`. */
export interface Tape {
  /** Wall-clock milliseconds (Date.now) of the tape's first sample. */
  readonly epochMs: number;
  /** The samples so far. */
  samples(): Float32Array;
  /** Wall-clock time of the sample at `index`. */
  timeOf(index: number): number;
}

export interface Room {
  readonly env: Record<string, string>;
  /** What the microphone heard. */
  readonly microphone: Tape;
  /** What the speakers played. */
  readonly speakers: Tape;
  /** Plays a WAV file into the microphone once; resolves with its wall-clock start (Date.now) once it ended. */
  play(file: string): { started: number; done: Promise<void>; stop(): void };
  /** The pet's speakers heard by its own microphone, `gainDb` down (a phone's speaker beside its microphone). */
  echo(gainDb: number): void;
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function record(source: string, env: NodeJS.ProcessEnv): Tape & { process: ChildProcess } {
  const chunks: Buffer[] = [];
  let bytes = 0;
  let epoch = Number.POSITIVE_INFINITY;
  const child = spawn(
    'parec',
    [
      `--device=${source}`,
      '--format=float32le',
      `--rate=${roomRate}`,
      '--channels=1',
      // Room enough that a late read loses nothing of the tape.
      '--latency-msec=50',
      '--raw',
    ],
    { env, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  child.stdout!.on('data', (chunk: Buffer) => {
    chunks.push(chunk);
    bytes += chunk.length;
    // The earliest arrival time less the samples that came with it: scheduling delays only add.
    epoch = Math.min(epoch, Date.now() - (bytes / 4 / roomRate) * 1000);
  });
  let joined: Float32Array | null = null;
  let joinedBytes = -1;
  return {
    process: child,
    get epochMs() {
      return epoch;
    },
    samples() {
      if (joined && joinedBytes === bytes) return joined;
      const all = Buffer.concat(chunks);
      chunks.length = 0;
      chunks.push(all);
      joinedBytes = bytes;
      joined = new Float32Array(all.buffer.slice(all.byteOffset, all.byteOffset + (all.length & ~3)));
      return joined;
    },
    timeOf(index) {
      return epoch + (index / roomRate) * 1000;
    },
  };
}

export async function openRoom(): Promise<Room> {
  const pulse = await startPulseDaemon(`rate=${roomRate} channels=1 format=float32le`);
  const { env, clientEnv, pactl } = pulse;
  const microphone = record('microphone.monitor', clientEnv);
  const speakers = record('speakers.monitor', clientEnv);
  const players = new Set<ChildProcess>();
  const until = Date.now() + 5000;
  while (!Number.isFinite(microphone.epochMs) || !Number.isFinite(speakers.epochMs)) {
    if (Date.now() > until) throw new Error('the room recorders did not start');
    await sleep(20);
  }
  return {
    env,
    microphone,
    speakers,
    play(file) {
      // A buffer a loaded machine cannot starve: an underrun would put digital silence into the
      // child's words, and stretch the scene against its own timeline.
      const player = pulse.play(file, '--latency-msec=300');
      players.add(player);
      const done = new Promise<void>((resolve) =>
        player.on('exit', () => {
          players.delete(player);
          resolve();
        }),
      );
      return { started: Date.now(), done, stop: () => player.kill() };
    },
    echo(gainDb) {
      const volume = Math.round(65536 * 10 ** (gainDb / 20));
      const out = spawnSync(
        'pactl',
        [
          'load-module',
          'module-loopback',
          'source=speakers.monitor',
          'sink=microphone',
          'latency_msec=20',
          'source_dont_move=true',
          'sink_dont_move=true',
        ],
        { env: clientEnv, encoding: 'utf8', timeout: 5000 },
      );
      if (out.status !== 0) throw new Error(`no loopback: ${out.stderr}`);
      // The loopback's own stream into the microphone sink carries the attenuation.
      const inputs = spawnSync('pactl', ['list', 'short', 'sink-inputs'], {
        env: clientEnv,
        encoding: 'utf8',
        timeout: 5000,
      }).stdout;
      const module = out.stdout.trim();
      for (const row of inputs.split('\n')) {
        const [index, owner] = row.split('\t');
        if (owner === module && index) pactl('set-sink-input-volume', index, String(volume));
      }
    },
    async stop() {
      for (const player of players) player.kill();
      microphone.process.kill();
      speakers.process.kill();
      await pulse.stop();
    },
  };
}
