import { useCallback, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { space } from '../theme';
import { Button } from './Button';
import { ErrorBox } from './feedback';
import { Modal } from './Modal';
import { Body } from './typography';

export type ConfirmDialogProps = {
  visible: boolean;
  /** What the dialog decides, as a question or a verb phrase: "Cancel 3 requests?" */
  title: string;
  /** What will happen and to what, in a sentence (for a cancel: the fee that applies now). */
  message: ReactNode;
  /** The confirming button's words: the action itself ("Cancel requests"), never "OK". */
  confirmLabel: string;
  /** The word on the button that backs out; defaults to "Keep as is". */
  cancelLabel?: string;
  /** Destructive actions draw a danger button; others a primary one. */
  tone?: 'danger' | 'primary';
  busy?: boolean;
  error?: unknown;
  onConfirm: () => void;
  onCancel: () => void;
  children?: ReactNode;
  testID?: string;
};

/**
 * Asks before an action that cannot be taken back. Nothing is sent until the confirm button is
 * pressed; Escape, the backdrop and the back button all mean "keep as is". The dialog stays open
 * while the action runs and when it fails (the error shows inside), so the caller closes it.
 */
export function ConfirmDialog({
  visible,
  title,
  message,
  confirmLabel,
  cancelLabel = 'Keep as is',
  tone = 'danger',
  busy = false,
  error,
  onConfirm,
  onCancel,
  children,
  testID = 'confirm-dialog',
}: ConfirmDialogProps) {
  return (
    <Modal visible={visible} title={title} onClose={busy ? () => {} : onCancel} testID={testID}>
      {typeof message === 'string' ? <Body testID={`${testID}-message`}>{message}</Body> : message}
      {children}
      {error ? <ErrorBox error={error} testID={`${testID}-error`} /> : null}
      <View style={styles.actions}>
        <Button
          title={confirmLabel}
          variant={tone === 'danger' ? 'danger' : 'primary'}
          loading={busy}
          onPress={onConfirm}
          testID={`${testID}-confirm`}
        />
        <Button
          title={cancelLabel}
          variant="secondary"
          disabled={busy}
          onPress={onCancel}
          testID={`${testID}-cancel`}
        />
      </View>
    </Modal>
  );
}

export type ConfirmRequest = Omit<
  ConfirmDialogProps,
  'visible' | 'busy' | 'error' | 'onConfirm' | 'onCancel'
> & {
  /** Runs on confirm; the dialog closes when it resolves and shows the error when it rejects. */
  run: () => Promise<unknown>;
  /** Shown through `onDone` once `run` resolves: "3 requests cancelled." */
  done?: string;
};

/**
 * One confirmation dialog a screen can open for any of its actions:
 *
 *   const confirm = useConfirm({ onDone: notice.show });
 *   <Button onPress={() => confirm.ask({ title, message, confirmLabel, run, done })} />
 *   {confirm.dialog}
 */
export function useConfirm(options: { onDone?: (text: string) => void } = {}) {
  const [request, setRequest] = useState<ConfirmRequest | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const onDone = useRef(options.onDone);
  onDone.current = options.onDone;

  const ask = useCallback((next: ConfirmRequest) => {
    setError(null);
    setBusy(false);
    setRequest(next);
  }, []);
  const close = useCallback(() => setRequest(null), []);

  const confirm = () => {
    if (!request || busy) return;
    setBusy(true);
    setError(null);
    request.run().then(
      () => {
        setBusy(false);
        setRequest(null);
        if (request.done) onDone.current?.(request.done);
      },
      (failure: unknown) => {
        setBusy(false);
        setError(failure);
      },
    );
  };

  const dialog = request ? (
    <ConfirmDialog
      {...request}
      visible
      busy={busy}
      error={error}
      onConfirm={confirm}
      onCancel={close}
    />
  ) : null;
  return { ask, close, dialog, open: request !== null };
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, paddingTop: space.sm },
});
