import { mdiCheck } from '@mdi/js';
import { useId } from 'preact/hooks';
import { Icon } from './icon.tsx';
import './m3.css';

interface SwitchProps {
  checked: boolean;
  onChange: (on: boolean) => void;
  /** Accessible name when the switch has no visible label around it. */
  label?: string;
  /** Ids of the elements that name and describe it, when they are not its label. */
  labelledBy?: string;
  describedBy?: string;
}

/** The Material 3 switch: a real checkbox with the switch role under a drawn track and handle. */
export function Switch({ checked, onChange, label, labelledBy, describedBy }: SwitchProps) {
  return (
    <span class={checked ? 'm3-switch on' : 'm3-switch'}>
      <input
        type="checkbox"
        role="switch"
        class="m3-switch-input"
        checked={checked}
        aria-label={label}
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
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

/** A list row whose whole width toggles its switch; a screen reader names it by its title alone. */
export function SwitchRow({ title, subtitle, checked, onChange }: SwitchRowProps) {
  const id = useId();
  return (
    <label class="m3-switch-row">
      <span class="m3-list-texts">
        <span id={`${id}-title`} class="m3-list-headline">
          {title}
        </span>
        {subtitle && (
          <span id={`${id}-subtitle`} class="m3-list-supporting">
            {subtitle}
          </span>
        )}
      </span>
      <Switch
        checked={checked}
        onChange={onChange}
        labelledBy={`${id}-title`}
        describedBy={subtitle ? `${id}-subtitle` : undefined}
      />
    </label>
  );
}
