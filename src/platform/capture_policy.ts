// Which engines may keep the microphone open while the pet makes its own sound.
//
// Keeping the capture open spares the seconds a real device takes to open the microphone again
// after every sound of the pet. WebKit on iPhone and iPad lowers the volume of everything a page
// plays (Web Audio, speech) for as long as a microphone is capturing (WebKit bug 236219), so there
// the pet's lines and clips would play quieter: there the tracks close for its sounds instead, and
// listening pays the reopening after each of them. Firefox, Chromium and WebKitGTK play at the same
// level with the microphone open or closed (e2e/engines/duck_check.ts: 0.0 dB), so they keep it.

/** Every browser on iPhone and iPad is WebKit; iPadOS presents itself as a Mac with a touch screen. */
export function isIosWebKit(userAgent: string, maxTouchPoints: number): boolean {
  return /\b(iPhone|iPad|iPod)\b/.test(userAgent) || (/\bMacintosh\b/.test(userAgent) && maxTouchPoints > 1);
}

/** Whether the microphone may stay open, its samples dropped, while the pet itself makes sound. */
export function keepMicOpenForOwnSounds(userAgent: string, maxTouchPoints: number): boolean {
  return !isIosWebKit(userAgent, maxTouchPoints);
}

/** The answer for this browser. */
export function pageKeepsMicOpen(): boolean {
  if (typeof navigator === 'undefined') return true;
  return keepMicOpenForOwnSounds(navigator.userAgent ?? '', navigator.maxTouchPoints ?? 0);
}
