import { debugLog } from './core/log.ts';

// Values fixed when the app is built, from environment variables Vite reads (VITE_*).

/** Used when the build names no support address (or an unusable one). */
export const defaultSupportEmail = 'support@tandrel.example';

// One plain address (no percent escapes either): nothing that could add recipients, headers or a body to a mailto link.
const plainAddress = /^[A-Za-z0-9.!$'*+=^_`{|}~-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

/** The configured address when it is one plain address, else the default. */
export function checkedSupportEmail(configured: string | undefined): string {
  const value = configured?.trim();
  if (!value) return defaultSupportEmail;
  if (plainAddress.test(value)) return value;
  debugLog(`Build settings: VITE_SUPPORT_EMAIL is not one plain address; using ${defaultSupportEmail}`);
  return defaultSupportEmail;
}

/** Where feedback e-mails go: VITE_SUPPORT_EMAIL at build time. */
export const supportEmail = checkedSupportEmail(import.meta.env.VITE_SUPPORT_EMAIL);
