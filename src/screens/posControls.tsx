/*
 * Renders form controls that hold no state: choice chips in a named group and a labelled input.
 * The parent owns each value and passes it back as props, so a click or keystroke shows only after
 * the parent renders again.
 */
import type { ReactNode } from 'react';

/** A labelled group of choice chips. */
export function ChipRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="kw-chip-row" role="group" aria-label={label}>
      {children}
    </div>
  );
}

/** A choice chip: pressed when it is the current choice. */
export function Chip(props: { pressed: boolean; onClick: () => void; children: ReactNode; testId?: string }) {
  // The explicit button type keeps a chip placed inside a form from submitting it.
  return (
    <button
      type="button"
      className="kw-chip"
      aria-pressed={props.pressed}
      data-testid={props.testId}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

export interface FieldProps {
  label: string;
  value: string;
  onChange: (v: string) => void;
  /**
   * Only hints at the on-screen keyboard; other characters can still arrive, so the caller must
   * parse the text.
   */
  inputMode?: 'decimal' | 'numeric' | 'tel';
  type?: string;
  testId?: string;
}

/** A labelled text input. */
export function Field({ label, value, onChange, inputMode, type, testId }: FieldProps) {
  return (
    <label className="kw-inline-field kw-pos-field">
      <span>{label}</span>
      <input
        type={type ?? 'text'}
        inputMode={inputMode}
        value={value}
        data-testid={testId}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}
