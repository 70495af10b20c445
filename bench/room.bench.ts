// The living room: scenes from the room corpus played through a continuous microphone (a private
// PulseAudio) into the built app in Firefox. Per condition: lines said, repeated whole, cut, the
// delay from the end of the words to playback, false repeats a minute, the played clips' peaks,
// and the time from the end of the pet's own sound to the detector hearing again; then the goals.
// ROOM_BENCH holds e2e/room/run.ts's options for a shorter run, e.g. ROOM_BENCH="--only quiet --runs 1".
import { parseBenchArgs, printBench, runBench } from '../e2e/room/run.ts';

const options = parseBenchArgs((process.env.ROOM_BENCH ?? '').split(' ').filter(Boolean));
const outcome = await runBench(options);
printBench(outcome, options.runs);
process.exit(outcome.failures.length ? 1 : 0);
