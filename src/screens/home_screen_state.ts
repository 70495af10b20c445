import { delay } from '../core/async.ts';
import { randomIndex, type RandomSource } from '../core/random.ts';
import { Phrase } from '../l10n/phrases.ts';
import type { AppLifecycle, AppLifecycleState } from '../platform/app_lifecycle.ts';
import type { Haptics } from '../platform/haptics.ts';
import type { MicPermission } from '../platform/mic_permission.ts';
import type { Acceleration, MotionSensor } from '../platform/motion_sensor.ts';
import type { ScreenWakeLock } from '../platform/wake_lock.ts';
import { RepeatState } from '../services/repeat_service.ts';
import type { SettingsService } from '../services/settings_service.ts';
import { Sfx } from '../services/sound_service.ts';
import type { PetPart } from '../widgets/pet_painter.ts';
import { PetAction } from '../widgets/pet_frame.ts';
import type { Point, Size } from '../core/geometry.ts';
import type { RepeatPort, SoundPort, SpeechPort } from './home_ports.ts';
import {
  micBlockedDialog,
  micExplainDialog,
  micSwitchDialog,
  micTexts,
  type DialogDescription,
} from './mic_dialogs.ts';
import { ReactionEngine } from './reaction_engine.ts';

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
  motion: MotionSensor;
  haptics: Haptics;
  micPermission: MicPermission;
  ui: HomeScreenUi;
  random?: RandomSource;
}

export const idleTickMs = 5000;
export const snoreTickMs = 3600;
export const danceBeatMs = 2400;
const fidgetQuietMs = 35_000;
const boredRepeatMs = 40_000;
const shakeThreshold = 18;
const shakeCooldownMs = 2000;
const rapidTapWindowMs = 2500;
const rapidTapCount = 6;
const strokeSoundGapMs = 2500;

const tunes = [Sfx.tuneTwinkle, Sfx.tuneLamb, Sfx.tuneMacdonald] as const;

export const lockHint = 'Parents: press and hold ⚙ to open settings';
const lockHintMs = 2000;

/**
 * The controller of the play screen: it owns the speech, repeat and sound services and decides
 * what the pet does for every touch, button, shake, idle moment and microphone event.
 */
export class HomeScreenState extends ReactionEngine {
  private readonly lifecycle: AppLifecycle;
  private readonly wakeLock: ScreenWakeLock;
  private readonly motion: MotionSensor;
  private readonly haptics: Haptics;
  private readonly micPermission: MicPermission;
  private readonly ui: HomeScreenUi;
  private started = false;
  private settingsOpen = false;
  private micFlows = 0;
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private readonly teardown: (() => void)[] = [];

  constructor(deps: HomeScreenDeps) {
    super(deps.settings, deps.createServices(), deps.random);
    this.lifecycle = deps.lifecycle;
    this.wakeLock = deps.wakeLock;
    this.motion = deps.motion;
    this.haptics = deps.haptics;
    this.micPermission = deps.micPermission;
    this.ui = deps.ui;
  }

  // ---- life of the screen

  /** Once, when the screen is inserted. `start` follows on the start curtain's tap. */
  setUp(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.lifecycle.addObserver(this.onLifecycleChange);
    this.wakeLock.enable();
    this.teardown.push(this.speech.talking.subscribe(() => this.syncTalking()));
    this.repeat.onHearing = () => {
      this.touch();
      this.pet?.play(PetAction.perk);
    };
    this.repeat.onPlayStart = () => {
      this.repeatPlaying = true;
      this.syncTalking();
    };
    this.repeat.onPlayEnd = () => {
      this.repeatPlaying = false;
      this.syncTalking();
      if (this.coin()) this.pet?.play(this.coin() ? PetAction.tickle : PetAction.jump);
    };
    // Every failed (re)start of capture, also one long after the switch-on, says so once.
    this.repeat.onFailure = () => {
      if (!this.mounted) return;
      this.rebuild();
      this.snack(micTexts.recorderFailed);
    };
    this.teardown.push(this.micPermission.onChange(() => this.recheckMicPermission()));
  }

  /** Runs once; nobody waits for it. */
  async start(): Promise<void> {
    if (this.started || !this.mounted) return;
    this.started = true;
    this.fire(this.sound.preload());
    await this.speech.init();
    await this.applySettings();
    if (!this.mounted) return;
    this.idleTimer = setInterval(() => this.idleTick(), idleTickMs);
    this.accelSubscription = this.motion.subscribe(
      (reading) => this.onAccel(reading),
      () => undefined,
    );
    await delay(700);
    if (!this.mounted) return;
    await this.greet();
    if (this.settings.micEnabled) await this.startMic({ userAsked: false });
    if (!this.voiceAvailable && this.mounted) {
      this.ui.showSnack(
        `${this.settings.lang.label} voice is not installed on this phone, using English. See Settings for help.`,
        { queue: true },
      );
    }
  }

  async greet(): Promise<void> {
    this.pet?.play(PetAction.wave);
    const done = await this.react({ sfx: Sfx.chime, say: this.p(Phrase.greeting), sayAfterMs: 450 });
    if (done && this.mounted && !this.petAsleep) await this.react({ say: this.p(Phrase.letsPlay) });
  }

  async applySettings(): Promise<void> {
    await this.speech.setVoice(this.settings.voice);
    this.repeat.voice = this.settings.voice;
    this.voiceAvailable = await this.speech.setLanguage(this.settings.lang);
  }

  readonly onLifecycleChange = (state: AppLifecycleState): void => {
    if (state === 'paused') {
      this.hush();
      this.fire(this.sound.stopAll());
      return;
    }
    this.recheckMicPermission();
    if (!this.overlayOpen && !this.petAsleep) this.repeat.setPaused(false);
  };

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.lifecycle.removeObserver(this.onLifecycleChange);
    this.wakeLock.release();
    for (const timer of [this.idleTimer, this.snoreTimer, this.danceTimer]) {
      if (timer !== null) clearInterval(timer);
    }
    this.idleTimer = this.snoreTimer = this.danceTimer = null;
    this.cancelBubbleClear();
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    this.fire(this.sound.dispose());
    this.accelSubscription?.cancel();
    this.accelSubscription = null;
    this.fire(this.speech.stop());
    this.fire(this.repeat.dispose());
    for (const undo of this.teardown.splice(0)) undo();
    this.repeat.onHearing =
      this.repeat.onPlayStart =
      this.repeat.onPlayEnd =
      this.repeat.onFailure =
        undefined;
  }

  // ---- play state

  idleTick(): void {
    if (!this.mounted || this.overlayOpen) return;
    const pet = this.pet;
    if (!pet || pet.sleeping || this.talking.value || this.sound.currentTune !== null) return;
    const state = this.repeat.state.value;
    if (state === RepeatState.hearing || state === RepeatState.playing) return;
    const now = Date.now();
    if (now - this.lastTouch <= fidgetQuietMs || now - this.lastIdleTalk <= boredRepeatMs) {
      if (this.random() >= 0.35) return;
      const a = this.random();
      pet.play(
        a < 0.1 ? PetAction.yawn : a < 0.45 ? PetAction.perk : a < 0.8 ? PetAction.dance : PetAction.wave,
      );
      return;
    }
    this.lastIdleTalk = now;
    pet.play(this.coin() ? PetAction.wave : PetAction.dance);
    const phrase = randomIndex(this.random, 4) === 0 ? Phrase.hungry : Phrase.idle;
    this.fire(this.react({ sfx: this.animalSfx, say: this.p(phrase), sayAfterSfx: true }));
  }

  onAccel({ x, y, z }: Acceleration): void {
    const magnitude = Math.sqrt(x * x + y * y + z * z);
    const now = Date.now();
    if (magnitude < shakeThreshold || now - this.lastShake < shakeCooldownMs || this.overlayOpen) return;
    this.lastShake = now;
    this.touch();
    if (this.petAsleep) {
      this.wake();
      return;
    }
    this.pet?.play(PetAction.spin);
    this.fx?.burst(this.petPoint(0.5, 0.25), ['💫', '⭐']);
    this.fire(this.react({ sfx: Sfx.whoosh, say: this.p(Phrase.dizzy), sayAfterMs: 400 }));
  }

  stopSleeping(): void {
    if (this.snoreTimer !== null) clearInterval(this.snoreTimer);
    this.snoreTimer = null;
    this.pet?.setSleeping(false);
    this.fx?.setZzz(null);
  }

  wake(): void {
    this.stopSleeping();
    this.pet?.play(PetAction.jump);
    this.fx?.burst(this.petPoint(0.5, 0.2), ['☀️', '✨']);
    this.fire(this.react({ sfx: Sfx.chime, say: this.p(Phrase.wakeUp), sayAfterMs: 300 }));
  }

  touch(): void {
    this.lastTouch = Date.now();
  }

  /** Replaces any snack bar showing. */
  snack(text: string): void {
    if (!this.mounted) return;
    this.ui.showSnack(text);
  }

  // ---- touches on the pet

  onTapPart(part: PetPart, position: Point): void {
    this.touch();
    this.haptics.light();
    if (this.petAsleep) {
      this.wake();
      return;
    }
    const now = Date.now();
    this.recentTaps.push(now);
    this.recentTaps = this.recentTaps.filter((at) => now - at <= rapidTapWindowMs);
    if (this.recentTaps.length >= rapidTapCount) {
      this.recentTaps = [];
      this.crazy(position);
      return;
    }
    const pet = this.pet;
    switch (part.name) {
      case 'head':
        pet?.play(PetAction.spin);
        this.fx?.burst(position, ['⭐', '🌟', '💫']);
        this.fire(
          this.react({
            sfx: this.coin() ? Sfx.slideUp : Sfx.whoosh,
            say: this.p(Phrase.dizzy),
            sayAfterMs: 500,
          }),
        );
        break;
      case 'nose':
        pet?.play(PetAction.sneeze);
        this.later(850, () => this.fx?.burst(position, ['💦', '💨'], 10));
        this.fire(this.react({ sfx: Sfx.sneeze, bubble: this.p(Phrase.sneeze) }));
        break;
      case 'belly':
        pet?.play(PetAction.tickle);
        this.fx?.float(position, ['😂', '💛', '✨']);
        this.fire(
          this.react({
            sfx: randomIndex(this.random, 3) !== 0 ? Sfx.giggle : Sfx.squeak,
            say: this.p(Phrase.tickle),
            sayAfterMs: 650,
          }),
        );
        break;
      case 'feet':
        pet?.play(PetAction.flip);
        this.fire(this.react({ sfx: Sfx.spring, say: this.p(Phrase.jump), sayAfterMs: 600 }));
        break;
      case 'tail':
        pet?.play(PetAction.jump);
        this.fx?.float(position, ['🎵', '🎶']);
        this.fire(this.react({ sfx: this.animalSfx, bubble: this.animalSound }));
        break;
      default:
        pet?.play(PetAction.perk);
        this.fire(this.react({ sfx: Sfx.squeak }));
    }
  }

  /** The rapid-tap party. */
  crazy(position: Point): void {
    this.haptics.heavy();
    this.pet?.play(PetAction.shake);
    this.later(1600, () => this.pet?.play(PetAction.dance));
    this.later(850, () => this.fire(this.sound.play(Sfx.tada)));
    this.fx?.confetti();
    this.fx?.burst(position, ['⭐', '🌟', '🎉']);
    this.fire(this.react({ sfx: Sfx.partyHorn, say: this.p(Phrase.crazy), sayAfterMs: 2000 }));
  }

  onStroke(position: Point): void {
    this.touch();
    const now = Date.now();
    this.pet?.happy(1800);
    this.fx?.float(position, ['💖', '💕', '❤️'], 3);
    if (now - this.lastStrokeReaction < strokeSoundGapMs) return;
    this.lastStrokeReaction = now;
    this.haptics.selection();
    if (this.coin()) {
      this.fire(this.react({ sfx: Sfx.mwah, say: this.p(Phrase.love), sayAfterMs: 450 }));
    } else {
      this.fire(this.react({ sfx: this.animalSfx, bubble: this.animalSound }));
    }
  }

  async onLongPress(): Promise<void> {
    this.touch();
    if (this.petAsleep) {
      this.wake();
      return;
    }
    this.haptics.medium();
    this.pet?.play(PetAction.yawn);
    const done = await this.react({ sfx: Sfx.yawn, say: this.p(Phrase.sleepy), sayAfterSfx: true });
    if (!done) return;
    this.pet?.setSleeping(true);
    this.repeat.setPaused(true);
    this.fx?.setZzz(this.petPoint(0.72, 0.18));
    this.fire(this.sound.play(Sfx.snore, { volume: 0.6 }));
    if (this.snoreTimer !== null) clearInterval(this.snoreTimer);
    this.snoreTimer = setInterval(() => {
      if (this.petAsleep) this.fire(this.sound.play(Sfx.snore, { volume: 0.6 }));
    }, snoreTickMs);
  }

  /** A point of the pet view's box, as fractions of its size, in screen coordinates. */
  petPoint(fx: number, fy: number): Point {
    const point = this.pet?.screenPoint(fx, fy);
    if (point) return point;
    const screen = this.ui.screenSize();
    return { x: screen.width / 2, y: screen.height / 2 };
  }

  // ---- the top bar

  /** The name label: the pet greets again. */
  onNameTap(): void {
    this.touch();
    this.pet?.play(PetAction.wave);
    this.fire(this.react({ sfx: Sfx.chime, say: this.p(Phrase.greeting), sayAfterMs: 450 }));
  }

  /** A short tap on the settings lock teaches how to open it. */
  showLockHint(): void {
    if (!this.mounted) return;
    this.ui.showSnack(lockHint, { durationMs: lockHintMs });
  }

  async openSettings(): Promise<void> {
    if (this.settingsOpen || !this.mounted) return;
    this.settingsOpen = true;
    try {
      this.overlayOpen = true;
      this.hush();
      await this.sound.stopAll();
      if (this.petAsleep) this.stopSleeping();
      if (!this.mounted) return;
      await this.ui.pushSettings();
      this.overlayOpen = false;
      await this.applySettings();
      if (!this.mounted) return;
      if (!this.settings.micEnabled) await this.repeat.disable();
      else if (!this.repeat.enabled) await this.startMic({ userAsked: true });
      if (!this.mounted) return;
      this.rebuild();
      this.touch();
      this.pet?.play(PetAction.wave);
      this.fire(this.react({ sfx: Sfx.chime, say: this.p(Phrase.greeting), sayAfterMs: 450 }));
    } finally {
      this.settingsOpen = false;
    }
  }

  // ---- the four activities

  feed(): void {
    this.touch();
    if (this.petAsleep) {
      this.wake();
      return;
    }
    this.haptics.light();
    this.pet?.chew();
    this.pet?.happy(2400);
    this.fx?.burst(this.petPoint(0.5, 0.48), ['🍼', '🍪', '🍎', '🍌', '🍓'], 8);
    this.fire(this.react({ sfx: Sfx.munch, say: this.p(Phrase.yummy), sayAfterSfx: true }));
  }

  balloons(): void {
    this.touch();
    if (this.petAsleep) this.stopSleeping();
    this.haptics.light();
    this.fx?.releaseBalloons();
    this.pet?.play(PetAction.jump);
    this.fire(this.react({ sfx: Sfx.slideUp, say: this.p(Phrase.balloons), sayAfterMs: 450 }));
  }

  onBalloonPop(_position: Point): void {
    this.touch();
    this.haptics.medium();
    this.pet?.play(this.coin() ? PetAction.tickle : PetAction.jump);
    this.fire(this.react({ sfx: Sfx.pop, bubble: this.p(Phrase.balloonPop) }));
    if (randomIndex(this.random, 3) === 0) {
      this.later(220, () => this.fire(this.sound.play(Sfx.giggle, { volume: 0.8 })));
    }
  }

  async peekaboo(): Promise<void> {
    this.touch();
    if (this.petAsleep) {
      this.wake();
      return;
    }
    this.haptics.light();
    this.fire(this.speech.stop());
    this.fire(this.sound.stopTune());
    this.repeat.setPaused(true);
    const generation = ++this.reactionGeneration;
    this.fire(this.sound.play(Sfx.slideDown, { volume: 0.7 }));
    await this.pet?.peekaboo();
    if (!this.mounted || this.reactionGeneration !== generation) return;
    this.fx?.float(this.petPoint(0.5, 0.3), ['🙈', '😄', '✨'], 4);
    this.fire(this.react({ sfx: Sfx.boing, say: this.p(Phrase.peekaboo), sayAfterMs: 250 }));
  }

  music(): void {
    this.touch();
    if (this.petAsleep) this.stopSleeping();
    this.haptics.light();
    this.cancelDance();
    if (this.sound.currentTune === null) {
      const tune = tunes[randomIndex(this.random, tunes.length)];
      this.fire(this.react({ sfx: tune, bubble: '🎵 ♪ ♫ ♪' }));
      this.later(300, () => this.dance());
      this.danceTimer = setInterval(() => this.dance(), danceBeatMs);
    } else {
      this.fire(this.react());
    }
  }

  /** One beat of the music dance. */
  dance(): void {
    if (!this.mounted || this.sound.currentTune === null) {
      this.cancelDance();
      return;
    }
    this.pet?.play(PetAction.dance);
    this.fx?.float(this.petPoint(0.5, 0.3), ['🎵', '🎶', '♪'], 2);
  }

  // ---- the microphone

  async toggleMic(): Promise<void> {
    this.touch();
    this.haptics.selection();
    if (this.repeat.enabled) {
      this.settings.setMicEnabled(false);
      await this.repeat.disable();
      if (this.mounted) this.rebuild();
      return;
    }
    await this.startMic({ userAsked: true, announce: true });
  }

  /** Makes sure of the permission, then switches listening on or off and stores the outcome. */
  async startMic({ userAsked = false, announce = false }: { userAsked?: boolean; announce?: boolean } = {}) {
    this.micFlows++;
    let granted: boolean;
    let wasGranted: boolean;
    try {
      wasGranted = (await this.micPermission.status()) === 'granted';
      const overlayBefore = this.overlayOpen;
      this.overlayOpen = true;
      try {
        granted = await this.ensureMicPermission(userAsked);
      } finally {
        this.overlayOpen = overlayBefore;
      }
    } finally {
      this.micFlows--;
    }
    if (!wasGranted && granted) announce = true;
    if (!granted) {
      this.settings.setMicEnabled(false);
      await this.repeat.disable();
      if (this.mounted) this.rebuild();
      return;
    }
    this.settings.setMicEnabled(true);
    // The dialogs kept listening paused; resumed first, the start is really tried before the pet
    // announces that it listens.
    if (!wasGranted && !this.overlayOpen && !this.petAsleep) this.repeat.setPaused(false);
    const running = await this.repeat.enable();
    if (!this.mounted) return;
    this.rebuild();
    // A start that failed has told onFailure, which shows the snack bar.
    if (running && announce) {
      this.pet?.play(PetAction.perk);
      // Waited for, so that a greeting after it (back from the settings) does not cut it off.
      await this.react({ say: this.p(Phrase.listening) }).catch((error) => this.logFailure(error));
    }
  }

  /** True when the microphone permission is granted at the end. */
  async ensureMicPermission(userAsked: boolean): Promise<boolean> {
    const status = await this.micPermission.status();
    if (status === 'granted') return true;
    if (!this.mounted) return false;
    if (status === 'permanentlyDenied' || status === 'restricted') {
      return userAsked ? this.showMicBlockedDialog() : false;
    }
    const answer = await this.showMicExplainDialog();
    if (answer === true) {
      const answer = await this.micPermission.request();
      // Unknown: not refused, the device failed; the recorder's start shows what went wrong.
      if (answer === 'granted' || answer === 'unknown') return true;
      return this.mounted ? this.showMicBlockedDialog() : false;
    }
    if (userAsked) this.snack(micTexts.declined);
    return false;
  }

  /** Shows a dialog with listening paused around it. */
  async dialog<T>(description: DialogDescription<T>): Promise<T | undefined> {
    const overlayBefore = this.overlayOpen;
    this.overlayOpen = true;
    this.hush();
    try {
      return await this.ui.showDialog(description);
    } finally {
      this.overlayOpen = overlayBefore;
      if (!overlayBefore && this.mounted && !this.petAsleep) this.repeat.setPaused(false);
    }
  }

  /** True for "Allow", false for "Not now", undefined when dismissed otherwise. */
  showMicExplainDialog(): Promise<boolean | undefined> {
    return this.dialog(micExplainDialog(this.settings.name));
  }

  /**
   * The blocked dialog. "Open settings" cannot open the browser's site settings from a page, so it
   * shows where the switch is instead and waits for that to be read; answers whether the
   * permission has been granted by then.
   */
  async showMicBlockedDialog(): Promise<boolean> {
    const choice = await this.dialog(micBlockedDialog(this.settings.name));
    if (choice !== 'openSettings' || !this.mounted) return false;
    this.micSettingsPending = true;
    await this.dialog(micSwitchDialog(this.settings.name, this.micPermission.settingsHint()));
    if ((await this.micPermission.status()) !== 'granted') return false;
    this.micSettingsPending = false;
    return true;
  }

  /**
   * Back from the browser's settings (the page became visible, or the permission changed): if the
   * microphone is allowed now, the pet starts listening and says so. While a microphone flow is
   * running, that flow looks itself when its dialogs close.
   */
  private recheckMicPermission(): void {
    if (!this.micSettingsPending || this.micFlows > 0) return;
    this.micSettingsPending = false;
    void this.micPermission.status().then((status) => {
      if (status === 'granted' && this.mounted)
        this.fire(this.startMic({ userAsked: false, announce: true }));
    });
  }

  // ---- helpers

  private coin(): boolean {
    return this.random() < 0.5;
  }

  /** A delayed step that runs whatever reacts meanwhile, but never after the screen is gone. */
  private later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      if (this.mounted) step();
    }, ms);
    this.pending.add(timer);
  }
}
