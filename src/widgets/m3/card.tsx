/*
 * Wraps its children in a `div` classed `m3-card` plus the variant, `filled` by default, and any
 * extra class.
 */
import type { ComponentChildren } from 'preact';
import './m3.css';

interface Props {
  variant?: 'filled' | 'elevated' | 'outlined';
  class?: string;
  children: ComponentChildren;
}

export function Card({ variant = 'filled', class: extra, children }: Props) {
  return <div class={['m3-card', variant, extra ?? ''].filter(Boolean).join(' ')}>{children}</div>;
}
