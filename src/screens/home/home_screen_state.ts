import { delay } from '../../core/async.ts';
import { debugLog, errorText } from '../../core/log.ts';
import type { Point, Size } from '../../core/geometry.ts';
import { ChangeNotifier, type ReadonlyObservable } from '../../core/observable.ts';
import { unseededRandom, type RandomSource } from '../../core/random.ts';
import { Phrase } from '../../l10n/phrases.ts';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle.ts';
import type { SoundOutput } from '../../platform/audio_context.ts';
import type { Haptics } from '../../platform/haptics.ts';
import type { MicPermission } from '../../platform/mic_permission.ts';
import type { Acceleration, MotionSensor, MotionSubscription } from '../../platform/motion_sensor.ts';
import type { ScreenWakeLock } from '../../platform/wake_lock.ts';
import type { RepeatState } from '../../services/repeat_state.ts';
import type { SettingsService } from '../../services/settings_service.ts';
import { Sfx } from '../../models/sfx.ts';
import type { AnimatedPetState } from '../../widgets/animated_pet.tsx';
import type { EffectsLayerState } from '../../widgets/effects_layer.tsx';
import type { Handle } from '../../widgets/handle.ts';
import { PetAction } from '../../widgets/pet_frame.ts';
import type { PetPart } from '../../widgets/pet_painter.ts';
import { Activities } from './activities.ts';
import type { RepeatPort, SoundPort, SpeechPort } from './home_ports.ts';
import { Idle, idleTickMs } from './idle.ts';
import { ListeningGate, type Release } from './listening_gate.ts';
import type { DialogDescription } from './mic_dialogs.ts';
import { MicFlow } from './mic_flow.ts';
import { atBedtime, type PlayInput, type PlayScreen } from './play_intents.ts';
import { fire, Reactions, type ReactionRequest } from './reactions.ts';
import { PetSleep } from './sleep.ts';
import { Stage } from './stage.ts';
import { TapReactions } from './tap_reactions.ts';
import type { PlayTimeService } from '../../services/play_time_service.ts';
import { Bedtime } from './bedtime.ts';
import { Doze, dozeSnoreMs } from './doze.ts';

/** The parts of the UI toolkit the controller drives; the view supplies them. */
export interface HomeScreenUi {
  /**
   * Shows a snack bar. By default it replaces the one showing; with `queue` it waits its turn.
   * Without `durationMs` the snack bar's own default applies.
   */
  showSnack(text: string, options?: { durationMs?: number; queue?: boolean }): void;
  /** Shows a modal dialog; answers the chosen action's value, or undefined when dismissed. */
  showDialog<T>(dialog: DialogDescription<T>): Promise<T | undefined>;
  /** Pushes the settings page and completes when it has been closed. */
  pushSettings(): Promise<void>;
  screenSize(): Size;
}

export interface HomeScreenDeps {
  settings: SettingsService;
  /** Makes the three services the screen owns; called once, with the state. */
  createServices(): { speech: SpeechPort; repeat: RepeatPort; sound: SoundPort };
  lifecycle: AppLifecycle;
  wakeLock: ScreenWakeLock;
  /** Where the grown-up's sound level goes for effects, tunes and repeated clips. */
  output: SoundOutput;
  motion: MotionSensor;
  haptics: Haptics;
  micPermission: MicPermission;
  ui: HomeScreenUi;
  random?: RandomSource;
  /** Wall-clock time in ms, read by every part of the screen; `Date.now` unless given. */
  now?: () => number;
  /** The day's play budget; without it play never ends by itself. */
  playTime?: PlayTimeService;
}

const lockHint = 'Parents: press and hold ⚙ to open settings';
const noVoicesSnack = (name: string) =>
  `This browser has no voices, so ${name}’s words will be shown, not spoken. See Settings for help.`;
const lockHintMs = 2000;

/**
 * The controller of the play screen: it owns the speech, repeat and sound services, sets up the
 * parts that decide what the pet does (reactions, touches, activities, idle moments, the microphone)
 * and ties them to the screen's life. The view asks for what the child does through the intents
 * (`PlayScreen`); bedtime answers each as `atBedtime` says.
 */
export class HomeScreenState extends ChangeNotifier implements PlayScreen {
  readonly speech: SpeechPort;
  readonly repeat: RepeatPort;
  readonly sound: SoundPort;
  private voiceAvailable = true;
  private readonly stage: Stage;
  private readonly gate: ListeningGate;
  private readonly reactions: Reactions;
  private readonly sleep: PetSleep;
  private readonly taps: TapReactions;
  private readonly activities: Activities;
  private readonly idle: Idle;
  private readonly mic: MicFlow;
  /** Asleep for the night once the day's play is used up. */
  readonly bedtime: Bedtime;
  /** Left alone, the pet dozes off. */
  readonly doze: Doze;
  private readonly lifecycle: AppLifecycle;
  private readonly wakeLock: ScreenWakeLock;
  private readonly motion: MotionSensor;
  private readonly ui: HomeScreenUi;
  private readonly micPermission: MicPermission;
  private mounted = false;
  private started = false;
  private settingsOpen = false;
  private idleTimerId: ReturnType<typeof setInterval> | null = null;
  private accel: MotionSubscription | null = null;
  private hiddenHold: Release | null = null;
  /** Why the display may turn off; it is kept on while none holds. */
  private readonly screenOff = new Set<'bedtime' | 'dozing'>();
  private appliedGain: number | null = null;
  private readonly teardown: (() => void)[] = [];

  constructor(private readonly deps: HomeScreenDeps) {
    super();
    const { speech, repeat, sound } = deps.createServices();
    this.speech = speech;
    this.repeat = repeat;
    this.sound = sound;
    this.lifecycle = deps.lifecycle;
    this.wakeLock = deps.wakeLock;
    this.motion = deps.motion;
    this.ui = deps.ui;
    this.micPermission = deps.micPermission;
    const stage = (this.stage = new Stage({
      random: deps.random ?? unseededRandom,
      haptics: deps.haptics,
      now: deps.now ?? Date.now,
      screenSize: () => deps.ui.screenSize(),
    }));
    const gate = (this.gate = new ListeningGate(
      (pause, afterLine) => repeat.setPause(pause, afterLine),
      () => stage.petAsleep,
    ));
    const reactions = (this.reactions = new Reactions({
      settings: deps.settings,
      speech,
      sound,
      gate,
      now: stage.now,
      onChange: () => this.rebuild(),
    }));
    const sleep = (this.sleep = new PetSleep(stage, reactions, gate));
    this.taps = new TapReactions(stage, reactions, sleep);
    this.activities = new Activities({ stage, reactions, sleep, gate, speech, sound });
    reactions.onHush = () => this.activities.cancelDance();
    this.idle = new Idle({ stage, reactions, sleep, gate, sound, repeat });
    this.mic = new MicFlow({
      stage,
      reactions,
      gate,
      repeat,
      settings: deps.settings,
      micPermission: deps.micPermission,
      showDialog: (dialog) => this.ui.showDialog(dialog),
      snack: (text) => this.snack(text),
      onChange: () => this.rebuild(),
      mounted: () => this.mounted,
    });
    this.bedtime = this.createBedtime(deps.playTime);
    this.doze = new Doze({
      stage,
      sleep,
      reactions,
      gate,
      sound,
      repeat,
      yawn: () => this.taps.yawn(),
      bedtime: () => this.bedtime.active,
      onChange: (dozing) => this.onDozeChange(dozing),
    });
    stage.onTouch = () => this.doze.touched();
    sleep.onAwake = () => this.doze.awake();
  }

  // ---- life of the screen

  /** Once, when the screen is inserted. `start` follows on the start curtain's tap. */
  setUp(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.lifecycle.addObserver(this.onLifecycleChange);
    this.wakeLock.enable();
    // The sound level holds at once, also while the settings page is open (its preview plays at it).
    this.applyVolume();
    this.deps.settings.addListener(this.applyVolume);
    this.teardown.push(() => this.deps.settings.removeListener(this.applyVolume));
    this.teardown.push(this.speech.talking.subscribe(() => this.reactions.syncTalking()));
    this.repeat.onHearing = () => {
      this.touch();
      this.pet?.play(PetAction.perk);
    };
    this.repeat.onPlayStart = () => {
      this.reactions.repeatPlaying = true;
    };
    this.repeat.onPlayEnd = () => {
      this.reactions.repeatPlaying = false;
      if (this.stage.coin()) this.pet?.play(this.stage.coin() ? PetAction.tickle : PetAction.jump);
    };
    // Every failed (re)start of capture, also one long after the switch-on, says so once.
    this.repeat.onFailure = (error) => this.mic.captureFailed(error);
    this.teardown.push(this.micPermission.onChange(() => this.mic.recheckPermission()));
  }

  /** Runs once; nobody waits for it. */
  async start(): Promise<void> {
    if (this.started || !this.mounted) return;
    this.started = true;
    // The tap on the curtain: however long it waited, someone is here now.
    this.doze.seen();
    // The greeting comes 700 ms after the tap; the voice and the sounds (loaded with this tap) get
    // ready meanwhile.
    const greetingDue = delay(700);
    fire(this.sound.preload());
    await this.speech.init();
    await this.applySettings();
    if (!this.mounted) return;
    this.startIdleTimer();
    this.accel = this.motion.subscribe(
      (reading) => this.onAccel(reading),
      () => undefined,
    );
    await greetingDue;
    if (!this.mounted) return;
    // Bedtime: play counts from here; a day already used up sends the pet to bed instead of a greeting.
    this.deps.playTime?.resume('beforePlay');
    if (!this.bedtime.active) await this.greet();
    if (this.settings.micEnabled) await this.startMic({ userAsked: false });
    // Asked again: a list that came late has brought voices after all.
    if (this.reactions.voiceless) this.reactions.voiceless = !(await this.speech.hasVoices());
    if (!this.mounted) return;
    if (this.reactions.voiceless) {
      this.ui.showSnack(noVoicesSnack(this.settings.name), { queue: true });
    } else if (!this.voiceAvailable) {
      this.ui.showSnack(
        `${this.settings.lang.label} voice is not installed on this phone, using English. See Settings for help.`,
        { queue: true },
      );
    }
  }

  private async greet(): Promise<void> {
    this.pet?.play(PetAction.wave);
    const done = await this.react({ sfx: Sfx.chime, say: this.p(Phrase.greeting), sayAfterMs: 450 });
    if (done && this.mounted && !this.stage.petAsleep) await this.react({ say: this.p(Phrase.letsPlay) });
  }

  /** Every sound and line of the pet at the grown-up's level. */
  private readonly applyVolume = (): void => {
    const gain = this.settings.volume.gain;
    if (gain === this.appliedGain) return;
    this.appliedGain = gain;
    this.deps.output.setLevel(gain);
    // Lines already queued keep the level they were given; the next one takes the new level.
    fire(this.speech.setVolume(gain));
  };

  previewSound(): void {
    if (!this.mounted || !this.lets('previewSound')) return;
    fire(this.sound.play(Sfx.chime));
  }

  async applySettings(): Promise<void> {
    // The engine starts at full volume: the level is given again once it is ready.
    await this.speech.setVolume(this.settings.volume.gain);
    await this.speech.setVoice(this.settings.voice);
    this.repeat.voice = this.settings.voice;
    this.voiceAvailable = await this.speech.setLanguage(this.settings.lang);
    this.reactions.voiceless = !(await this.speech.hasVoices());
  }

  /** The engine has no voice at all: the pet's lines are shown, not spoken. */
  get voiceless(): boolean {
    return this.reactions.voiceless;
  }

  /** Hidden, everything stops and nothing starts; visible again, the pet listens again. */
  private readonly onLifecycleChange = (state: AppLifecycleState): void => {
    if (state === 'paused') {
      this.deps.playTime?.pause('hidden'); // bedtime: no counting while hidden
      this.hiddenHold ??= this.gate.hold('hidden');
      this.hush();
      fire(this.sound.stopAll());
      return;
    }
    this.hiddenHold?.();
    this.hiddenHold = null;
    this.doze.seen();
    this.deps.playTime?.resume('hidden'); // bedtime
    this.mic.recheckPermission();
    this.gate.quiet();
  };

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.deps.playTime?.pause('beforePlay'); // bedtime
    // A settings page or a doze this screen leaves behind no longer holds the count of the next one.
    this.deps.playTime?.resume('settings');
    this.deps.playTime?.resume('dozing');
    this.bedtime.dispose();
    this.lifecycle.removeObserver(this.onLifecycleChange);
    this.wakeLock.release();
    this.stopIdleTimer();
    this.sleep.dispose();
    this.activities.cancelDance();
    this.reactions.dispose();
    this.stage.dispose();
    fire(this.sound.dispose());
    this.accel?.cancel();
    this.accel = null;
    fire(this.speech.stop());
    fire(this.repeat.dispose());
    for (const undo of this.teardown.splice(0)) undo();
    this.repeat.onHearing =
      this.repeat.onPlayStart =
      this.repeat.onPlayEnd =
      this.repeat.onFailure =
        undefined;
  }

  /** Asks the view to draw itself again. */
  private rebuild(): void {
    this.notifyListeners();
  }

  // ---- play state, as the parts keep it

  private get settings(): SettingsService {
    return this.deps.settings;
  }

  get petKey(): Handle<AnimatedPetState> {
    return this.stage.petKey;
  }

  get fxKey(): Handle<EffectsLayerState> {
    return this.stage.fxKey;
  }

  private get pet(): AnimatedPetState | null {
    return this.stage.pet;
  }

  get talking(): ReadonlyObservable<boolean> {
    return this.reactions.talking;
  }

  get micState(): ReadonlyObservable<RepeatState> {
    return this.repeat.state;
  }

  /** The settings page or a microphone dialog stands in front of the play screen. */
  get overlayOpen(): boolean {
    return this.gate.has('overlay');
  }

  get micSettingsPending(): boolean {
    return this.mic.micSettingsPending;
  }

  get bubbleText(): string | null {
    return this.reactions.bubbleText;
  }

  get bubbleTimer() {
    return this.reactions.bubbleTimer;
  }

  get idleTimer() {
    return this.idleTimerId;
  }

  get lastTouch(): number {
    return this.stage.lastTouch;
  }

  get recentTaps(): readonly number[] {
    return this.taps.recentTaps;
  }

  // ---- what the child does, as bedtime lets it

  /** Whether the input may act now: bedtime may turn it into a murmur or rest it (see `atBedtime`). */
  private lets(input: PlayInput): boolean {
    switch (atBedtime[input]) {
      case 'through':
        return true;
      case 'murmur':
        return !this.bedtime.murmurs();
      case 'rest':
        return !this.bedtime.active;
    }
  }

  rests(input: PlayInput): boolean {
    return atBedtime[input] === 'rest' && this.bedtime.active;
  }

  // ---- reactions

  private react(request?: ReactionRequest): Promise<boolean> {
    return this.reactions.react(request);
  }

  private hush(): void {
    this.reactions.hush();
  }

  private p(phrase: Phrase): string {
    return this.reactions.p(phrase);
  }

  // ---- idle moments, sleep and the child's activity

  idleTick(): void {
    if (!this.mounted || this.doze.check()) return;
    this.idle.tick();
  }

  private onAccel(reading: Acceleration): void {
    if (this.lets('shake')) this.idle.onAccel(reading);
  }

  touch(): void {
    this.stage.touch();
  }

  /** Replaces any snack bar showing. */
  private snack(text: string): void {
    if (!this.mounted) return;
    this.ui.showSnack(text);
  }

  // ---- touches on the pet

  onTapPart(part: PetPart, position: Point): void {
    if (this.lets('onTapPart')) this.taps.onTapPart(part, position);
  }

  onStroke(position: Point): void {
    if (this.lets('onStroke')) this.taps.onStroke(position);
  }

  onLongPress(): Promise<void> {
    return this.lets('onLongPress') ? this.taps.onLongPress() : Promise.resolve();
  }

  petPoint(fx: number, fy: number): Point {
    return this.stage.petPoint(fx, fy);
  }

  // ---- the top bar

  onNameTap(): void {
    if (!this.lets('onNameTap')) return;
    this.touch();
    this.pet?.play(PetAction.wave);
    fire(this.react({ sfx: Sfx.chime, say: this.p(Phrase.greeting), sayAfterMs: 450 }));
  }

  showLockHint(): void {
    if (!this.mounted || !this.lets('showLockHint')) return;
    this.ui.showSnack(lockHint, { durationMs: lockHintMs });
  }

  async openSettings(): Promise<void> {
    if (this.settingsOpen || !this.mounted || !this.lets('openSettings')) return;
    this.settingsOpen = true;
    const wasBedtime = this.bedtime.active;
    this.deps.playTime?.pause('settings'); // bedtime: the grown-up's time does not count
    try {
      const release = this.gate.hold('overlay');
      try {
        this.hush();
        await this.sound.stopAll();
        if (this.stage.petAsleep) this.sleep.stopSleeping();
        if (!this.mounted) return;
        await this.ui.pushSettings();
      } finally {
        release();
      }
      await this.applySettings();
      if (!this.mounted) return;
      if (!this.settings.micEnabled) await this.repeat.disable();
      else if (!this.repeat.enabled) await this.startMic({ userAsked: true });
      if (!this.mounted) return;
      this.rebuild();
      this.touch();
      if (this.bedtime.backFromSettings(wasBedtime)) return; // bedtime: asleep again, or woken up
      this.pet?.play(PetAction.wave);
      fire(this.react({ sfx: Sfx.chime, say: this.p(Phrase.greeting), sayAfterMs: 450 }));
    } finally {
      this.settingsOpen = false;
      this.deps.playTime?.resume('settings'); // bedtime
    }
  }

  // ---- the four activities

  feed(): void {
    if (this.lets('feed')) this.activities.feed();
  }

  balloons(): void {
    if (this.lets('balloons')) this.activities.balloons();
  }

  onBalloonPop(position: Point): void {
    if (this.lets('onBalloonPop')) this.activities.onBalloonPop(position);
  }

  peekaboo(): Promise<void> {
    return this.lets('peekaboo') ? this.activities.peekaboo() : Promise.resolve();
  }

  music(): void {
    if (this.lets('music')) this.activities.music();
  }

  // ---- the microphone

  toggleMic(): Promise<void> {
    return this.lets('toggleMic') ? this.mic.toggleMic() : Promise.resolve();
  }

  private startMic(options?: { userAsked?: boolean; announce?: boolean }): Promise<void> {
    return this.mic.startMic(options);
  }

  // ---- dozing and the display

  /** Dozing: the display may turn off, the idle tick rests and play is not counted, until a touch. */
  private onDozeChange(dozing: boolean): void {
    this.keepScreenOn('dozing', !dozing);
    if (dozing) {
      this.stopIdleTimer();
      this.deps.playTime?.pause('dozing');
    } else {
      if (this.started && this.mounted) this.startIdleTimer();
      this.deps.playTime?.resume('dozing');
    }
  }

  private keepScreenOn(reason: 'bedtime' | 'dozing', on: boolean): void {
    if (on) this.screenOff.delete(reason);
    else this.screenOff.add(reason);
    if (!this.mounted) return;
    if (this.screenOff.size === 0) this.wakeLock.enable();
    else this.wakeLock.release();
  }

  private startIdleTimer(): void {
    this.idleTimerId ??= setInterval(() => this.idleTick(), idleTickMs);
  }

  private stopIdleTimer(): void {
    if (this.idleTimerId !== null) clearInterval(this.idleTimerId);
    this.idleTimerId = null;
  }

  // ---- bedtime: the day's play is used up

  private createBedtime(playTime: PlayTimeService | undefined): Bedtime {
    const { stage, sleep, gate } = this;
    return new Bedtime(playTime, {
      isMounted: () => this.mounted,
      isAsleep: () => stage.petAsleep,
      hush: () => this.hush(),
      yawn: () =>
        this.taps.yawn().catch((error: unknown) => {
          debugLog(`HomeScreen: ${errorText(error)}`);
          return false;
        }),
      // A night's sleep on the nightstand: a few snores, then silence.
      fallAsleep: () => sleep.fallAsleep({ snoreForMs: dozeSnoreMs }),
      wake: () => sleep.wake(),
      murmur: () => {
        stage.haptics.light();
        stage.fx?.float(stage.petPoint(0.72, 0.18), ['💤'], 1);
        fire(this.sound.play(Sfx.snore, { volume: 0.6 }));
      },
      holdListening: () => gate.hold('bedtime'),
      now: stage.now,
      keepScreenOn: (on) => this.keepScreenOn('bedtime', on),
      rebuild: () => this.rebuild(),
    });
  }
}
