import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { characterCount, limitEdit } from '../../core/text_length.ts';
import './m3.css';

interface Props {
  value: string;
  /**
   * Every edit. Held to `maxLength` except while an input method is still composing a word
   * (`composing`): that text is only shown, and comes again, limited, when the word is done.
   */
  onInput: (text: string, composing: boolean) => void;
  /** In characters as a person counts them; shows a counter under the field. */
  maxLength?: number;
  placeholder?: string;
  /** Accessible name (the field has no floating label). */
  label: string;
  /** An icon button at the field's end. */
  trailing?: ComponentChildren;
  autocapitalize?: 'off' | 'sentences' | 'words' | 'characters';
}

/** A single-line outlined text field. */
export function OutlinedTextField({
  value,
  onInput,
  maxLength,
  placeholder,
  label,
  trailing,
  autocapitalize,
}: Props) {
  // The text as last accepted (an edit past the limit goes back to it) and as last reported; a value
  // that differs from the reported one was set from outside and is accepted as it is.
  const accepted = useRef(value);
  const reported = useRef(value);
  if (value !== reported.current) {
    accepted.current = value;
    reported.current = value;
  }
  const report = (text: string, composing = false) => {
    reported.current = text;
    onInput(text, composing);
  };

  const take = (input: HTMLInputElement) => {
    let text = input.value;
    if (maxLength !== undefined) {
      const limited = limitEdit(accepted.current, text, maxLength);
      if (limited !== text) {
        const caret = Math.max(0, (input.selectionStart ?? text.length) - (text.length - limited.length));
        input.value = limited;
        input.setSelectionRange(caret, caret);
        text = limited;
      }
    }
    accepted.current = text;
    report(text);
  };

  return (
    <div class="m3-text-field">
      <div class="m3-text-field-box">
        <input
          class="m3-text-field-input"
          type="text"
          value={value}
          placeholder={placeholder}
          aria-label={label}
          autocapitalize={autocapitalize}
          autocomplete="off"
          autocorrect="off"
          spellcheck={false}
          enterKeyHint="done"
          onInput={(e) => {
            // An on-screen keyboard still composing a word is left alone until the word is done.
            if ((e as InputEvent).isComposing) {
              report(e.currentTarget.value, true);
              return;
            }
            take(e.currentTarget);
          }}
          onCompositionEnd={(e) => take(e.currentTarget)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') e.currentTarget.blur();
          }}
        />
        {trailing && <div class="m3-text-field-trailing">{trailing}</div>}
      </div>
      {maxLength !== undefined && (
        <div class="m3-text-field-counter" aria-hidden="true">
          {`${characterCount(value)}/${maxLength}`}
        </div>
      )}
    </div>
  );
}
