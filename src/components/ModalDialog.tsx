import { useEffect, useId, useRef, type ReactNode } from 'react';

export interface ModalDialogProps {
  open: boolean;
  title: string;
  testId: string;
  /** The back gesture (Escape) closes nothing by itself: it asks the page, as a Cancel would. */
  onCancel: () => void;
  actions: ReactNode;
  children: ReactNode;
  /** A screen reader reads the body along with the title (a plain question, not a form). */
  describedByBody?: boolean;
}

/**
 * A modal `<dialog>` over the page, titled for screen readers. Each area styles its own: the
 * dialog gets `className`, its parts `className` + `-title`, `-body` and `-actions`.
 */
export function ModalDialog(props: ModalDialogProps & { className: string }) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const bodyId = useId();
  const { open, className } = props;
  useEffect(() => {
    const d = ref.current;
    if (d === null) return;
    if (open && !d.open) d.showModal();
    if (!open && d.open) d.close();
  }, [open]);
  return (
    <dialog
      ref={ref}
      className={className}
      aria-labelledby={titleId}
      aria-describedby={props.describedByBody === true ? bodyId : undefined}
      data-testid={props.testId}
      onCancel={(e) => {
        e.preventDefault();
        props.onCancel();
      }}
    >
      {open && (
        <>
          <h2 id={titleId} className={`${className}-title`}>
            {props.title}
          </h2>
          <div id={bodyId} className={`${className}-body`}>
            {props.children}
          </div>
          <div className={`${className}-actions`}>{props.actions}</div>
        </>
      )}
    </dialog>
  );
}
