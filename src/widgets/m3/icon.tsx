interface Props {
  /** An `@mdi/js` path (24 × 24 view box). */
  path: string;
  size?: number;
  /** Any CSS colour; the text colour when left out. */
  color?: string;
  class?: string;
}

/** A Material Design icon drawn inline, so it works offline and takes the text colour. */
export function Icon({ path, size = 24, color, class: className }: Props) {
  return (
    <svg
      class={className ? `m3-icon ${className}` : 'm3-icon'}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      style={color ? { color } : undefined}
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}
