import { mdiCheck } from '@mdi/js';
import { Icon } from './icon.tsx';
import './m3.css';

export interface Segment<T> {
  value: T;
  label: string;
  /** Language of the label, so each script gets its own font and is read out right. */
  lang?: string;
}

interface Props<T> {
  segments: readonly Segment<T>[];
  selected: T;
  /** Runs only when another segment is chosen: one segment is always selected. */
  onSelect: (value: T) => void;
  /** Accessible name of the group. */
  label: string;
  /** Material draws a check mark on the chosen segment; some pages leave it out. */
  showCheck?: boolean;
}

/** A single-choice segmented button. */
export function SegmentedButton<T>({ segments, selected, onSelect, label, showCheck = true }: Props<T>) {
  return (
    <div class="m3-segmented" role="radiogroup" aria-label={label}>
      {segments.map((segment) => {
        const on = segment.value === selected;
        return (
          <button
            type="button"
            role="radio"
            aria-checked={on}
            lang={segment.lang}
            class={on ? 'm3-segment selected' : 'm3-segment'}
            onClick={() => {
              if (!on) onSelect(segment.value);
            }}
          >
            {on && showCheck && <Icon path={mdiCheck} size={18} />}
            <span class="m3-segment-label">{segment.label}</span>
          </button>
        );
      })}
    </div>
  );
}
