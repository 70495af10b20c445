import type { Point } from '../../core/geometry.ts';
import type { ReadonlyObservable } from '../../core/observable.ts';
import type { RepeatState } from '../../services/repeat_state.ts';
import type { AnimatedPetState } from '../../widgets/animated_pet.tsx';
import type { EffectsLayerState } from '../../widgets/effects_layer.tsx';
import type { Handle } from '../../widgets/handle.ts';
import type { PetPart } from '../../widgets/pet_painter.ts';
import type { SpeechPort } from './home_ports.ts';

/** What the view asks of the play screen: the child's touches and buttons, and the grown-up's ways in. */
export interface PlayIntents {
  onTapPart(part: PetPart, position: Point): void;
  onStroke(position: Point): void;
  onLongPress(): Promise<void>;
  /** The name label: the pet greets again. */
  onNameTap(): void;
  toggleMic(): Promise<void>;
  feed(): void;
  balloons(): void;
  peekaboo(): Promise<void>;
  music(): void;
  onBalloonPop(position: Point): void;
  /** A short tap on the settings lock teaches how to open it. */
  showLockHint(): void;
  /** The settings lock was held. */
  openSettings(): Promise<void>;
  /** The settings page's Sound card: a chime at the level just chosen. */
  previewSound(): void;
}

/** Everything that makes the pet do something: the view's intents, and a shake of the phone. */
export type PlayInput = keyof PlayIntents | 'shake';

/**
 * How bedtime answers an input: it goes `through`, it only makes the sleeping pet `murmur` (and
 * does nothing else), or it `rest`s (nothing happens at all).
 */
export type BedtimeAnswer = 'through' | 'murmur' | 'rest';

/** Bedtime's answer to each input; the play screen asks here before it acts on one. */
export const atBedtime: { readonly [K in PlayInput]: BedtimeAnswer } = {
  // A touch on the pet, its name or the microphone: a murmur in its sleep, no waking, and the
  // microphone stays as it is.
  onTapPart: 'murmur',
  onStroke: 'murmur',
  onLongPress: 'murmur',
  onNameTap: 'murmur',
  toggleMic: 'murmur',
  // The four buttons rest, a balloon left over pops quietly, and a shake does not wake the pet.
  feed: 'rest',
  balloons: 'rest',
  peekaboo: 'rest',
  music: 'rest',
  onBalloonPop: 'rest',
  shake: 'rest',
  // The grown-up's way to more play time.
  showLockHint: 'through',
  openSettings: 'through',
  previewSound: 'through',
};

/** The play screen as its view sees it: the intents, and what the view shows of the play. */
export interface PlayScreen extends PlayIntents {
  /** Filled by the pet view while it is mounted. */
  readonly petKey: Handle<AnimatedPetState>;
  /** Filled by the effects layer while it is mounted. */
  readonly fxKey: Handle<EffectsLayerState>;
  readonly talking: ReadonlyObservable<boolean>;
  readonly bubbleText: string | null;
  /** What the microphone button shows. */
  readonly micState: ReadonlyObservable<RepeatState>;
  /** The settings page tries voices and languages through it. */
  readonly speech: SpeechPort;
  /** Whether bedtime rests this input now: the four buttons show it. */
  rests(input: PlayInput): boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Once, when the screen is inserted. */
  setUp(): void;
  /** On the start curtain's tap; runs once. */
  start(): Promise<void>;
  dispose(): void;
}
