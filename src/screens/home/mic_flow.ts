import { Phrase } from '../../l10n/phrases.ts';
import { micFailureOf } from '../../platform/mic_failure.ts';
import type { MicPermission } from '../../platform/mic_permission.ts';
import type { SettingsService } from '../../services/settings_service.ts';
import { PetAction } from '../../widgets/pet_frame.ts';
import type { RepeatPort } from './home_ports.ts';
import type { ListeningGate } from './listening_gate.ts';
import {
  micBlockedDialog,
  micExplainDialog,
  micFailureTexts,
  micSwitchDialog,
  micTexts,
  type DialogDescription,
} from './mic_dialogs.ts';
import { fire, logFailure, type Reactions } from './reactions.ts';
import type { Stage } from './stage.ts';

export interface MicFlowDeps {
  stage: Stage;
  reactions: Reactions;
  gate: ListeningGate;
  repeat: RepeatPort;
  settings: SettingsService;
  micPermission: MicPermission;
  showDialog<T>(dialog: DialogDescription<T>): Promise<T | undefined>;
  /** Replaces any snack bar showing. */
  snack(text: string): void;
  /** The microphone state changed: the view draws itself again. */
  onChange(): void;
  /** False once the screen is gone. */
  mounted(): boolean;
}

/** The microphone button and the permission: dialogs, listening on or off, and the stored choice. */
export class MicFlow {
  private pendingSettings = false;
  private flows = 0;

  constructor(private readonly deps: MicFlowDeps) {}

  /** The browser's settings were pointed to for the microphone; looked at again on the way back. */
  get micSettingsPending(): boolean {
    return this.pendingSettings;
  }

  async toggleMic(): Promise<void> {
    const { stage, repeat, settings } = this.deps;
    stage.touch();
    stage.haptics.selection();
    if (repeat.enabled) {
      settings.setMicEnabled(false);
      await repeat.disable();
      if (this.deps.mounted()) this.deps.onChange();
      return;
    }
    await this.startMic({ userAsked: true, announce: true });
  }

  /** Makes sure of the permission, then switches listening on or off and stores the outcome. */
  async startMic({ userAsked = false, announce = false }: { userAsked?: boolean; announce?: boolean } = {}) {
    const { repeat, settings, micPermission, reactions } = this.deps;
    this.flows++;
    let granted: boolean;
    let wasGranted: boolean;
    try {
      wasGranted = (await micPermission.status()) === 'granted';
      // Asking stands in front of play; an answer already given does not, and listening goes on.
      const release = wasGranted ? null : this.deps.gate.hold('overlay');
      try {
        granted = await this.ensureMicPermission(userAsked);
      } finally {
        release?.();
      }
    } finally {
      this.flows--;
    }
    if (!wasGranted && granted) announce = true;
    if (!granted) {
      settings.setMicEnabled(false);
      await repeat.disable();
      if (this.deps.mounted()) this.deps.onChange();
      return;
    }
    settings.setMicEnabled(true);
    // The dialogs kept listening paused; resumed first, the start is really tried before the pet
    // announces that it listens.
    if (!wasGranted && this.deps.mounted()) this.deps.gate.quiet();
    const running = await repeat.enable();
    if (!this.deps.mounted()) return;
    this.deps.onChange();
    // A start that failed has told `captureFailed`, which shows the snack bar.
    if (running && settings.micStartFailed) settings.setMicStartFailed(false);
    if (running && announce) {
      this.deps.stage.pet?.play(PetAction.perk);
      // Waited for, so that a greeting after it (back from the settings) does not cut it off.
      await reactions.react({ say: reactions.p(Phrase.listening) }).catch(logFailure);
    }
  }

  /**
   * Capture could not start or restart (the repeat service is off by then): the button, the stored
   * choice and the snack bar say so, and no explanation comes back by itself: only the grown-up's
   * switch in the settings, or the button, tries again.
   */
  captureFailed(error: unknown): void {
    const { settings } = this.deps;
    settings.setMicEnabled(false);
    settings.setMicStartFailed(true);
    if (!this.deps.mounted()) return;
    this.deps.onChange();
    this.deps.snack(micFailureTexts[micFailureOf(error)]);
  }

  /** True when the microphone permission is granted at the end. */
  async ensureMicPermission(userAsked: boolean): Promise<boolean> {
    const { micPermission } = this.deps;
    const status = await micPermission.status();
    if (status === 'granted') return true;
    if (!this.deps.mounted()) return false;
    if (status === 'permanentlyDenied' || status === 'restricted') {
      return userAsked ? this.showMicBlockedDialog() : false;
    }
    // After a start that failed the explanation has been given; the button asks straight away.
    const held = this.deps.settings.micStartFailed;
    if (held && !userAsked) return false;
    const answer = held ? true : await this.showMicExplainDialog();
    if (answer === true) {
      const outcome = await micPermission.request();
      // Unknown: not refused, the device failed; the recorder's start shows what went wrong.
      if (outcome === 'granted' || outcome === 'unknown') return true;
      return this.deps.mounted() ? this.showMicBlockedDialog() : false;
    }
    if (userAsked) this.deps.snack(micTexts.declined);
    return false;
  }

  /** Shows a dialog with listening paused around it. */
  async dialog<T>(description: DialogDescription<T>): Promise<T | undefined> {
    const { gate, reactions } = this.deps;
    const release = gate.hold('overlay');
    reactions.hush();
    try {
      return await this.deps.showDialog(description);
    } finally {
      release();
      if (this.deps.mounted()) gate.quiet();
    }
  }

  /** True for "Allow", false for "Not now", undefined when dismissed otherwise. */
  showMicExplainDialog(): Promise<boolean | undefined> {
    return this.dialog(micExplainDialog(this.deps.settings.name));
  }

  /**
   * The blocked dialog. "Open settings" cannot open the browser's site settings from a page, so it
   * shows where the switch is instead and waits for that to be read; answers whether the
   * permission has been granted by then.
   */
  async showMicBlockedDialog(): Promise<boolean> {
    const { settings, micPermission } = this.deps;
    const choice = await this.dialog(micBlockedDialog(settings.name));
    if (choice !== 'openSettings' || !this.deps.mounted()) return false;
    this.pendingSettings = true;
    await this.dialog(micSwitchDialog(settings.name, await micPermission.settingsHint()));
    if ((await micPermission.status()) !== 'granted') return false;
    this.pendingSettings = false;
    return true;
  }

  /**
   * Back from the browser's settings (the page became visible, or the permission changed): if the
   * microphone is allowed now, the pet starts listening and says so. While a microphone flow is
   * running, that flow looks itself when its dialogs close.
   */
  recheckPermission(): void {
    // While hidden the look waits for the page to be visible again.
    if (!this.pendingSettings || this.flows > 0 || this.deps.gate.has('hidden')) return;
    this.pendingSettings = false;
    void this.deps.micPermission.status().then((status) => {
      if (status === 'granted' && this.deps.mounted())
        fire(this.startMic({ userAsked: false, announce: true }));
    });
  }
}
