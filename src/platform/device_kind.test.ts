/*
 * Checks how a user agent string and a touch count become a device kind, and how that kind picks
 * the help text. The first suite compares the whole classification for a set of sample strings.
 * The second sends samples from the same set through `deviceKind` and matches the sentences of the
 * three help functions, so a wrong classification can fail both suites.
 */
import { describe, expect, it } from 'vitest';
import { addVoiceSteps, leaveAppTip, micSwitchPlace } from './device_help.ts';
import { deviceKind, type DeviceBrowser, type DeviceOs } from './device_kind.ts';

/**
 * These strings contain one another's tokens: Samsung's and Edge's also say Chrome and Safari,
 * Chrome's on Android says Linux, the iPhone's say Mac OS X and the Chromebook's says X11.
 * `deviceKind` has to test the narrower token first, and a sample shortened to its telling token
 * would no longer check that order.
 */
const ua = {
  pixelChrome:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  samsung:
    'Mozilla/5.0 (Linux; Android 14; SM-S921B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36',
  androidFirefox: 'Mozilla/5.0 (Android 14; Mobile; rv:126.0) Gecko/126.0 Firefox/126.0',
  androidEdge:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36 EdgA/126.0.0.0',
  iphoneSafari:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  iphoneChrome:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0.6478.54 Mobile/15E148 Safari/604.1',
  ipadSafari:
    'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  // iPadOS asks for desktop pages as a Mac; the same string on a real Mac has no touch points.
  macLike:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  macChrome:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  windowsEdge:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0',
  windowsFirefox: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:127.0) Gecko/20100101 Firefox/127.0',
  chromebook:
    'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  linuxFirefox: 'Mozilla/5.0 (X11; Linux x86_64; rv:153.0) Gecko/20100101 Firefox/153.0',
  linuxWebKit:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/60.5 Safari/605.1.15',
};

describe('deviceKind', () => {
  // Columns are title, user agent, touch points, then the expected system, browser and noun.
  // `ua.macLike` appears twice: 5 touch points are more than 1 and make it an iPad, 0 leaves it a
  // Mac. The empty string matches no pattern and falls through to 'other' and 'computer'.
  it.each<[string, string, number, DeviceOs, DeviceBrowser, string]>([
    ['Chrome on an Android phone', ua.pixelChrome, 5, 'android', 'chrome', 'phone'],
    ['Samsung Internet', ua.samsung, 5, 'android', 'samsung', 'phone'],
    ['Firefox on Android', ua.androidFirefox, 5, 'android', 'firefox', 'phone'],
    ['Edge on Android', ua.androidEdge, 5, 'android', 'edge', 'phone'],
    ['Safari on an iPhone', ua.iphoneSafari, 5, 'ios', 'safari', 'iPhone'],
    ['Chrome on an iPhone', ua.iphoneChrome, 5, 'ios', 'chrome', 'iPhone'],
    ['Safari on an iPad', ua.ipadSafari, 5, 'ios', 'safari', 'iPad'],
    ['an iPad asking for desktop pages', ua.macLike, 5, 'ios', 'safari', 'iPad'],
    ['Safari on a Mac', ua.macLike, 0, 'mac', 'safari', 'computer'],
    ['Chrome on a Mac', ua.macChrome, 0, 'mac', 'chrome', 'computer'],
    ['Edge on Windows', ua.windowsEdge, 0, 'windows', 'edge', 'computer'],
    ['Firefox on Windows', ua.windowsFirefox, 0, 'windows', 'firefox', 'computer'],
    ['a Chromebook', ua.chromebook, 0, 'chromeos', 'chrome', 'computer'],
    ['Firefox on Linux', ua.linuxFirefox, 0, 'linux', 'firefox', 'computer'],
    ['a WebKit browser on Linux, which is no Safari', ua.linuxWebKit, 0, 'linux', 'other', 'computer'],
    ['nothing said', '', 0, 'other', 'other', 'computer'],
  ])('%s', (_, userAgent, maxTouchPoints, os, browser, noun) => {
    expect(deviceKind({ userAgent, maxTouchPoints })).toEqual({ os, browser, noun });
  });
});

describe('help for the device in hand', () => {
  // With no count given, touch points are 0, so `ua.macLike` reads as a Mac unless a row passes a
  // number. iPhone and Android strings are recognised without one.
  const on = (userAgent: string, maxTouchPoints = 0) => deviceKind({ userAgent, maxTouchPoints });

  // The apostrophe in `can’t` is the curly one of the help text; a straight one would not match.
  // The two `ua.macLike` rows run under the same title, so tell them apart by the expected tip.
  it.each([
    [
      ua.pixelChrome,
      5,
      /^Tip: use Android "App pinning" so your baby can’t leave the app\. .*Settings › Security/,
    ],
    [
      ua.iphoneSafari,
      5,
      /^Tip: use Guided Access \(Settings › Accessibility › Guided Access\) so your baby can’t leave/,
    ],
    [ua.macLike, 5, /Guided Access/],
    [ua.macLike, 0, /^Tip: on a computer/],
  ])('the tip for %s', (userAgent, touch, tip) => {
    expect(leaveAppTip(on(userAgent, touch))).toMatch(tip);
  });

  // Only the system picks the steps; the browser plays no part. The Linux sentence names packages
  // instead of the language, so its pattern cannot look for Hindi.
  it.each([
    [
      ua.pixelChrome,
      /Text-to-speech output .*"Speech Services by Google" › ⚙ › Install voice data › Hindi\.$/,
    ],
    [ua.iphoneSafari, /Settings › Accessibility › Spoken Content › Voices › Hindi/],
    [ua.macChrome, /System Settings › Accessibility › Spoken Content/],
    [ua.windowsEdge, /Settings › Time & language › Speech/],
    [ua.linuxFirefox, /speech-dispatcher/],
  ])('the voice steps for %s', (userAgent, steps) => {
    expect(addVoiceSteps(on(userAgent), 'Hindi')).toMatch(steps);
  });

  // The system is looked at before the browser, so Firefox gives "tap" on Android and "click" on
  // Linux. `ua.linuxWebKit` is classed as 'other' in spite of its Safari token and must reach the
  // general sentence, not Safari's menu path.
  it.each([
    [ua.pixelChrome, 0, /^In Chrome: .*Site settings › Microphone/],
    [ua.samsung, 0, /^In Samsung Internet: .*Site permissions › Microphone/],
    [ua.androidFirefox, 0, /^In Firefox: tap the lock/],
    [ua.iphoneSafari, 5, /^On this iPhone: tap "aA" .*Safari › Microphone/],
    [ua.iphoneChrome, 5, /^On this iPhone: open the Settings app › Chrome › turn on Microphone/],
    [ua.macLike, 5, /^On this iPad: tap "aA"/],
    [ua.macLike, 0, /^In Safari: open Safari › Settings › Websites › Microphone/],
    [ua.windowsEdge, 0, /^In Edge: click the icon left of the address/],
    [ua.linuxFirefox, 0, /^In Firefox: click/],
    [ua.linuxWebKit, 0, /^Open this browser's settings/],
  ])('where the microphone switch is for %s', (userAgent, touch, place) => {
    expect(micSwitchPlace(on(userAgent, touch))).toMatch(place);
  });
});
