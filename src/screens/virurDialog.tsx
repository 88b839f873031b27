import { useEffect, useId, useRef, type ReactNode } from 'react';

/** A modal dialog of the Virur pages; the back gesture counts as its first (no) action. */
export function VirurDialog(props: {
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
      className="kw-virur-dialog"
      aria-labelledby={titleId}
      data-testid={props.testId}
      onCancel={(e) => {
        e.preventDefault();
        props.onCancel();
      }}
    >
      {open && (
        <>
          <h2 id={titleId} className="kw-virur-dialog-title">
            {props.title}
          </h2>
          <div className="kw-virur-dialog-body">{props.children}</div>
          <div className="kw-virur-dialog-actions">{props.actions}</div>
        </>
      )}
    </dialog>
  );
}
