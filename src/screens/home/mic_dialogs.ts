// The microphone dialogs of the play screen, as plain descriptions the view turns into modal
// dialogs. Texts are the toy's own and must stay word for word.
import type { MicFailure } from '../../platform/mic_failure.ts';

export type DialogIcon = { kind: 'emoji'; text: string } | { kind: 'micOff' };

export interface DialogAction<T> {
  label: string;
  /** The dialog's result when this action closes it. */
  value: T;
  /** The main action is a filled button, the others text buttons. */
  filled?: boolean;
}

export interface DialogDescription<T> {
  icon: DialogIcon;
  title: string;
  content: string;
  actions: readonly DialogAction<T>[];
}

export function micExplainDialog(name: string): DialogDescription<boolean> {
  return {
    icon: { kind: 'emoji', text: '🎤' },
    title: `Let ${name} hear you?`,
    content:
      `${name} can listen and repeat your words in a funny voice.\n\n` +
      'Please tap "Allow" on the next screen. Sounds stay on this phone: nothing is saved or sent anywhere.',
    actions: [
      { label: 'Not now', value: false },
      { label: 'Allow', value: true, filled: true },
    ],
  };
}

export type BlockedChoice = 'cancel' | 'openSettings';

export function micBlockedDialog(name: string): DialogDescription<BlockedChoice> {
  return {
    icon: { kind: 'micOff' },
    title: 'Microphone not allowed',
    content:
      `To let ${name} repeat your words, the microphone must be allowed for this app.\n\n` +
      'Open settings › Permissions › Microphone › Allow',
    actions: [
      { label: 'Cancel', value: 'cancel' },
      { label: 'Open settings', value: 'openSettings', filled: true },
    ],
  };
}

/** Shown after "Open settings": a web page cannot open the browser's settings, so it says where. */
export function micSwitchDialog(name: string, hint: string): DialogDescription<'ok'> {
  return {
    icon: { kind: 'micOff' },
    title: 'Allow the microphone',
    content: `${hint}\n\n${name} notices by itself when the microphone is allowed.`,
    actions: [{ label: 'OK', value: 'ok', filled: true }],
  };
}

export const micTexts = {
  declined: 'Microphone is off. Tap 🎤 any time to turn it on.',
} as const;

/** The snack bar for a microphone that could not start, by cause. */
export const micFailureTexts: Record<MicFailure, string> = {
  notFound: 'No microphone found. Connect one, then tap 🎤 to try again.',
  inUse: 'The microphone is busy in another app. Close that app, then tap 🎤 to try again.',
  refused: 'The microphone is blocked for this app. Allow it in the browser’s settings, then tap 🎤.',
  couldNotStart: 'Could not start the microphone. Tap 🎤 to try again.',
};
