import { mdiCheck } from '@mdi/js';
import { Icon } from './icon.tsx';
import './m3.css';

interface SwitchProps {
  checked: boolean;
  onChange: (on: boolean) => void;
  /** Accessible name when the switch has no visible label around it. */
  label?: string;
}

/** The Material 3 switch: a real checkbox with the switch role under a drawn track and handle. */
export function Switch({ checked, onChange, label }: SwitchProps) {
  return (
    <span class={checked ? 'm3-switch on' : 'm3-switch'}>
      <input
        type="checkbox"
        role="switch"
        class="m3-switch-input"
        checked={checked}
        aria-label={label}
        onChange={(e) => onChange(e.currentTarget.checked)}
      />
      <span class="m3-switch-track" aria-hidden="true">
        <span class="m3-switch-handle">{checked && <Icon path={mdiCheck} size={16} />}</span>
      </span>
    </span>
  );
}

interface SwitchRowProps {
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}

/** A list row whose whole width toggles its switch. */
export function SwitchRow({ title, subtitle, checked, onChange }: SwitchRowProps) {
  return (
    <label class="m3-switch-row">
      <span class="m3-list-texts">
        <span class="m3-list-headline">{title}</span>
        {subtitle && <span class="m3-list-supporting">{subtitle}</span>}
      </span>
      <Switch checked={checked} onChange={onChange} />
    </label>
  );
}
