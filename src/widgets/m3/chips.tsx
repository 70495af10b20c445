import { mdiCheck } from '@mdi/js';
import { Icon } from './icon.tsx';
import './m3.css';

interface ChoiceChipProps {
  label: string;
  selected: boolean;
  /** Runs on every tap, also on the chip already chosen. */
  onClick: () => void;
}

/** One choice of a single-choice group; put the chips in an element with role `radiogroup`. */
export function ChoiceChip({ label, selected, onClick }: ChoiceChipProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      class={selected ? 'm3-chip selected' : 'm3-chip'}
      onClick={onClick}
    >
      {selected && <Icon path={mdiCheck} size={18} class="m3-chip-check" />}
      <span class="m3-chip-label">{label}</span>
    </button>
  );
}
