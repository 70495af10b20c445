import { getPriority, setPriority } from 'node:os';

/**
 * The walks and the room play and record sound in real time, as a phone's audio threads do at a
 * raised priority: where that is allowed (as root, as in CI) this process takes nice -10 before it
 * starts anything, so the sound servers and browsers it starts have it too and other work on the
 * machine cannot starve their audio. Elsewhere everything runs as it is.
 */
export function raiseAudioPriority(): void {
  try {
    if (getPriority() > -10) setPriority(-10);
  } catch {
    // Not allowed here.
  }
}
