// Which phone or computer, and which browser, the app runs in: only to name the right steps in the
// grown-up's help (app pinning or Guided Access, where voices and the microphone switch live). Pure:
// the caller hands in what the browser says about itself.

export type DeviceOs = 'android' | 'ios' | 'windows' | 'mac' | 'chromeos' | 'linux' | 'other';
export type DeviceBrowser = 'chrome' | 'edge' | 'samsung' | 'firefox' | 'safari' | 'opera' | 'other';

export interface DeviceKind {
  os: DeviceOs;
  browser: DeviceBrowser;
  /** What the grown-up holds, as the help names it. */
  noun: 'phone' | 'iPhone' | 'iPad' | 'computer';
}

/** What the browser says about itself (`navigator` has this shape). */
export interface DeviceClues {
  userAgent: string;
  /** iPadOS asks for desktop pages with a Mac's user agent; only its touch screen tells it apart. */
  maxTouchPoints?: number;
}

export function deviceKind({ userAgent: ua, maxTouchPoints = 0 }: DeviceClues): DeviceKind {
  const iPad = /iPad/.test(ua) || (/Macintosh/.test(ua) && maxTouchPoints > 1);
  if (iPad || /iPhone|iPod/.test(ua)) {
    // Every browser on iOS is Safari's engine; the name tells whose settings hold its switches.
    const browser = /CriOS\//.test(ua)
      ? 'chrome'
      : /FxiOS\//.test(ua)
        ? 'firefox'
        : /EdgiOS\//.test(ua)
          ? 'edge'
          : /OPT\/|OPiOS\//.test(ua)
            ? 'opera'
            : 'safari';
    return { os: 'ios', browser, noun: iPad ? 'iPad' : 'iPhone' };
  }
  const os: DeviceOs = /Android/.test(ua)
    ? 'android'
    : /CrOS/.test(ua)
      ? 'chromeos'
      : /Windows/.test(ua)
        ? 'windows'
        : /Macintosh|Mac OS X/.test(ua)
          ? 'mac'
          : /Linux|X11/.test(ua)
            ? 'linux'
            : 'other';
  return { os, browser: browserOf(ua, os), noun: os === 'android' ? 'phone' : 'computer' };
}

function browserOf(ua: string, os: DeviceOs): DeviceBrowser {
  if (/SamsungBrowser\//.test(ua)) return 'samsung';
  if (/Firefox\//.test(ua)) return 'firefox';
  if (/Edg(A)?\//.test(ua)) return 'edge';
  if (/OPR\//.test(ua)) return 'opera';
  if (/Chrome\/|Chromium\//.test(ua)) return 'chrome';
  // Other WebKit browsers (Linux's) say "Safari" too, but their settings are not Safari's.
  if (/Safari\//.test(ua) && os === 'mac') return 'safari';
  return 'other';
}
