import { ModalDialog, type ModalDialogProps } from '../components/ModalDialog';

/** A modal dialog of the Virur pages; the back gesture counts as its first (no) action. */
export function VirurDialog(props: ModalDialogProps) {
  return <ModalDialog {...props} className="kw-virur-dialog" />;
}
