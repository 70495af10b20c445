import type { DeviceKind } from './device_kind.ts';

// The grown-up's help for the phone or computer in hand: how to keep a child inside the app, where
// voices are added, and where this browser keeps the microphone switch (a page cannot open that
// page itself). Android's texts are the toy's own; the others follow them.

const androidPinning = 'Tip: use Android "App pinning" so your baby can’t leave the app.';

/** The last line of the how-to-play card. */
export function leaveAppTip(device: DeviceKind): string {
  switch (device.os) {
    case 'android':
      return `${androidPinning} Turn it on in Settings › Security (search for "pinning"), then pin the browser from the recent apps screen.`;
    case 'ios':
      return 'Tip: use Guided Access (Settings › Accessibility › Guided Access) so your baby can’t leave the app: turn it on, then triple-click the side (or Home) button here.';
    default:
      return 'Tip: on a computer nothing holds your baby inside the app, so stay close. F11 (Control-Command-F on a Mac) brings back full screen.';
  }
}

/**
 * Steps to add a voice for `language` on this device, as one sentence; `language` is named in
 * English, as the system settings list it.
 */
export function addVoiceSteps(device: DeviceKind, language: string): string {
  switch (device.os) {
    case 'android':
      return (
        'To fix: open phone Settings › Accessibility (or System) › Text-to-speech output › Preferred engine: ' +
        `"Speech Services by Google" › ⚙ › Install voice data › ${language}.`
      );
    case 'ios':
      return `To fix: open Settings › Accessibility › Spoken Content › Voices › ${language}, download a voice, then open this app again.`;
    case 'mac':
      return `To fix: open System Settings › Accessibility › Spoken Content › System voice › Manage Voices, add a ${language} voice, then reload this page.`;
    case 'windows':
      return `To fix: open Settings › Time & language › Speech › Add voices, add ${language}, then restart the browser.`;
    case 'chromeos':
      return `To fix: open Settings › Accessibility › Text-to-Speech › Text-to-Speech voice settings and add a ${language} voice.`;
    case 'linux':
      return 'To fix: install the speech-dispatcher and espeak-ng packages, then restart the browser.';
    default:
      return `To fix: add a ${language} voice in this device’s text-to-speech settings, then reload this page.`;
  }
}

/** Where the microphone permission of this page is changed, in this browser. */
export function micSwitchPlace(device: DeviceKind): string {
  const { os, browser } = device;
  if (os === 'ios') {
    if (browser === 'safari')
      return `On this ${device.noun}: tap "aA" in the address bar › Website Settings › Microphone › Allow. Or open the Settings app › Safari › Microphone › Allow.`;
    const app = appName(browser);
    return `On this ${device.noun}: open the Settings app › ${app} › turn on Microphone, then tap 🎤 here and allow it.`;
  }
  if (os === 'android') {
    switch (browser) {
      case 'firefox':
        return 'In Firefox: tap the lock left of the address › clear the blocked Microphone permission, then tap 🎤 again.';
      case 'samsung':
        return 'In Samsung Internet: tap ≡ › Settings › Sites and downloads › Site permissions › Microphone, and allow this site.';
      default:
        return `In ${appName(browser)}: tap the icon left of the address › Permissions › Microphone › Allow. Or open ⋮ › Settings › Site settings › Microphone.`;
    }
  }
  switch (browser) {
    case 'firefox':
      return 'In Firefox: click the microphone or lock icon left of the address › clear the blocked permission, then tap 🎤 again.';
    case 'safari':
      return 'In Safari: open Safari › Settings › Websites › Microphone and allow this website.';
    case 'chrome':
    case 'edge':
    case 'opera':
      return `In ${appName(browser)}: click the icon left of the address › turn on Microphone, then reload the page.`;
    default:
      return "Open this browser's settings for this website and allow the microphone.";
  }
}

function appName(browser: DeviceKind['browser']): string {
  switch (browser) {
    case 'chrome':
      return 'Chrome';
    case 'edge':
      return 'Edge';
    case 'firefox':
      return 'Firefox';
    case 'opera':
      return 'Opera';
    case 'samsung':
      return 'Samsung Internet';
    case 'safari':
      return 'Safari';
    default:
      return 'your browser';
  }
}
