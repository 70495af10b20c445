/*
 * Turns one seed colour into a table of named colours. The seed is converted to hue, chroma and
 * tone, a tonal-spot scheme is built from that, and each entry of the role table is resolved
 * against the scheme. Nothing is cached, so every call of lightScheme computes the whole table
 * again.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import type { Argb } from './core/color.ts';

/** The brand colour: the theme's seed and the accent of the settings page. */
export const seedColor: Argb = 0xff7e57c2;

/**
 * The keys become the keys of lightScheme's result, so renaming one here renames it for callers. A
 * role missing from this table is missing from the result too, and a lookup of it gives undefined.
 */
const roles: Record<string, DynamicColor> = {
  primary: MaterialDynamicColors.primary,
  'on-primary': MaterialDynamicColors.onPrimary,
  'primary-container': MaterialDynamicColors.primaryContainer,
  'on-primary-container': MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  'on-secondary': MaterialDynamicColors.onSecondary,
  'secondary-container': MaterialDynamicColors.secondaryContainer,
  'on-secondary-container': MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  'on-tertiary': MaterialDynamicColors.onTertiary,
  'tertiary-container': MaterialDynamicColors.tertiaryContainer,
  'on-tertiary-container': MaterialDynamicColors.onTertiaryContainer,
  error: MaterialDynamicColors.error,
  'on-error': MaterialDynamicColors.onError,
  'error-container': MaterialDynamicColors.errorContainer,
  'on-error-container': MaterialDynamicColors.onErrorContainer,
  background: MaterialDynamicColors.background,
  'on-background': MaterialDynamicColors.onBackground,
  surface: MaterialDynamicColors.surface,
  'on-surface': MaterialDynamicColors.onSurface,
  'surface-variant': MaterialDynamicColors.surfaceVariant,
  'on-surface-variant': MaterialDynamicColors.onSurfaceVariant,
  'surface-container-lowest': MaterialDynamicColors.surfaceContainerLowest,
  'surface-container-low': MaterialDynamicColors.surfaceContainerLow,
  'surface-container': MaterialDynamicColors.surfaceContainer,
  'surface-container-high': MaterialDynamicColors.surfaceContainerHigh,
  'surface-container-highest': MaterialDynamicColors.surfaceContainerHighest,
  'inverse-surface': MaterialDynamicColors.inverseSurface,
  'inverse-on-surface': MaterialDynamicColors.inverseOnSurface,
  'inverse-primary': MaterialDynamicColors.inversePrimary,
  outline: MaterialDynamicColors.outline,
  'outline-variant': MaterialDynamicColors.outlineVariant,
  shadow: MaterialDynamicColors.shadow,
  scrim: MaterialDynamicColors.scrim,
};

/** The Material 3 light scheme grown from one seed, as ARGB colours by role name. */
export function lightScheme(seed: Argb = seedColor): Record<string, Argb> {
  // The arguments after the seed choose light rather than dark (false) and the standard contrast
  // level (0).
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  // The shift by zero keeps each colour an unsigned 32-bit number. Opaque alpha sets the top bit,
  // so 0xff7e57c2 read as a signed integer would be -8497214 instead of 4286470082.
  return Object.fromEntries(Object.entries(roles).map(([name, role]) => [name, role.getArgb(scheme) >>> 0]));
}
