/*
 * Draws a filled, a text and an icon-only button as native `button` elements. Their type is
 * `button`, so a click inside a form does not submit it. The two labelled forms share one props
 * type and build their class list in one helper, while the icon-only form takes its accessible
 * name from `label`.
 */
import type { ComponentChildren } from 'preact';
import { Icon } from './icon.tsx';
import './m3.css';

interface ButtonProps {
  children: ComponentChildren;
  onClick: () => void;
  /** An `@mdi/js` path shown before the label. */
  icon?: string;
  /** The tall, wide form for a page's one main action. */
  large?: boolean;
  class?: string;
}

function classes(kind: string, large: boolean | undefined, extra: string | undefined): string {
  // Filtering drops the empty strings, so no stray spaces remain: `filled`, not large, with extra
  // `wide` gives `m3-button filled wide`.
  return ['m3-button', kind, large ? 'large' : '', extra ?? ''].filter(Boolean).join(' ');
}

export function FilledButton({ children, onClick, icon, large, class: extra }: ButtonProps) {
  return (
    <button type="button" class={classes('filled', large, extra)} onClick={onClick}>
      {icon && <Icon path={icon} size={large ? 22 : 18} />}
      <span>{children}</span>
    </button>
  );
}

/**
 * Its icon stays at 18 even when `large` is set, unlike the filled button's, which grows to 22.
 */
export function TextButton({ children, onClick, icon, large, class: extra }: ButtonProps) {
  return (
    <button type="button" class={classes('text', large, extra)} onClick={onClick}>
      {icon && <Icon path={icon} size={18} />}
      <span>{children}</span>
    </button>
  );
}

interface IconButtonProps {
  /** An `@mdi/js` path. */
  icon: string;
  /** Read out and shown as the tooltip. */
  label: string;
  onClick: () => void;
  class?: string;
}

export function IconButton({ icon, label, onClick, class: extra }: IconButtonProps) {
  return (
    <button
      type="button"
      class={extra ? `m3-icon-button ${extra}` : 'm3-icon-button'}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      <Icon path={icon} />
    </button>
  );
}
