import { useId, type ReactNode } from 'react';
import { ModalDialog, type ModalDialogProps } from '../components/ModalDialog';

/** A labelled field; the label names the control for screen readers. */
export function Field(props: { label: string; children: (id: string) => ReactNode }) {
  const id = useId();
  return (
    <div className="kw-field">
      <label className="kw-field-label" htmlFor={id}>
        {props.label}
      </label>
      {props.children(id)}
    </div>
  );
}

/** A modal dialog over the page, closed by its actions or the back gesture (Cancel). */
export function Dialog(props: ModalDialogProps) {
  return <ModalDialog {...props} className="kw-supply-dialog" />;
}
