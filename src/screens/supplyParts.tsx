import { useEffect, useId, useRef, type ReactNode } from 'react';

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
export function Dialog(props: {
  open: boolean;
  title: string;
  testId: string;
  onCancel: () => void;
  actions: ReactNode;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const { open } = props;
  useEffect(() => {
    const d = ref.current;
    if (d === null) return;
    if (open && !d.open) d.showModal();
    if (!open && d.open) d.close();
  }, [open]);
  return (
    <dialog
      ref={ref}
      className="kw-supply-dialog"
      aria-labelledby={titleId}
      data-testid={props.testId}
      onCancel={(e) => {
        e.preventDefault();
        props.onCancel();
      }}
    >
      {open && (
        <>
          <h2 id={titleId} className="kw-supply-dialog-title">
            {props.title}
          </h2>
          <div className="kw-supply-dialog-body">{props.children}</div>
          <div className="kw-supply-dialog-actions">{props.actions}</div>
        </>
      )}
    </dialog>
  );
}
