// STAND-IN: replaced by the real dialog.
export type ConfirmDialogProps = {
  visible: boolean;
  kind: 'question' | 'error';
  title: string;
  description?: string;
  /** called first on every way out: OK, CANCEL, a backdrop tap, the back button */
  onClose: () => void;
  /** called after onClose, for OK only */
  onOk: () => void;
  testID?: string;
};

export function ConfirmDialog(_props: ConfirmDialogProps) {
  return null;
}
