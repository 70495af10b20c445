/** Frames of history: 5 s at 50 frames a second. */
const capacity = 250;

/** Pitches this close (in octaves, a quarter is three semitones) count as the same voice or note. */
const samePitch = 0.25;

/**
 * The level of the room around the voice, following whatever plays there (a TV, music, a fan) and
 * not only the quiet gaps: the median and the loud end (97th percentile) of the frame levels of the
 * last five seconds that were not taken for a voice.
 */
export class BackgroundLevel {
  private readonly ring = new Float64Array(capacity);
  private count = 0;
  private next = 0;
  private dirty = true;
  private sorted = new Float64Array(0);
  /** The pitch of each frame in the ring where it was voiced, else 0. */
  private readonly pitches = new Float64Array(capacity);

  add(level: number, pitch = 0): void {
    this.ring[this.next] = level;
    this.pitches[this.next] = pitch;
    this.next = (this.next + 1) % capacity;
    if (this.count < capacity) this.count++;
    this.dirty = true;
  }

  /** Nothing heard yet. */
  get empty(): boolean {
    return this.count === 0;
  }

  /** The typical level; 0 before anything was heard. */
  get median(): number {
    return this.percentile(0.5);
  }

  /** The loud end: what the background reaches at its peaks (a TV's words, a song's notes). */
  get loud(): number {
    return this.percentile(0.97);
  }

  /** The quiet end: the room with nothing playing in it. */
  get quiet(): number {
    return this.percentile(0.2);
  }

  /**
   * Share of the background's frames that were voiced within three semitones of `pitch`: high when
   * the voice is the TV's own, low for a child speaking over it.
   */
  familiarity(pitch: number): number {
    if (this.count === 0 || pitch <= 0) return 0;
    let near = 0;
    for (let i = 0; i < this.count; i++) {
      const p = this.pitches[i]!;
      if (p > 0 && Math.abs(Math.log2(p / pitch)) < samePitch) near++;
    }
    return near / this.count;
  }

  private percentile(p: number): number {
    if (this.count === 0) return 0;
    if (this.dirty) {
      this.sorted = this.ring.slice(0, this.count).sort();
      this.dirty = false;
    }
    return this.sorted[Math.round(p * (this.count - 1))]!;
  }
}
