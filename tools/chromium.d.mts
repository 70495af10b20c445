/**
 * Types for chromium.mjs; findChromium gives null when it finds no browser.
 */
export function findChromium(): string | null;
export const quietChromiumArgs: string[];
export function fakeMicArgs(wav?: string): string[];
