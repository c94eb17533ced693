/*
 * Drives the confirm dialog with real presses and a promise that the test settles by hand, so the
 * state in between can be checked while the action is still pending. A press on Delete opens the
 * dialog, confirming starts the action, and its outcome either closes the dialog and shows the
 * notice or leaves the dialog open with the error. A separate group covers a button that is
 * disabled by a stated reason.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, DoneNotice, useConfirm, useDoneNotice } from '..';

/**
 * Joins the two hooks: notice.show is the confirm hook's onDone, so the text in done ends up in
 * the notice. The dialog and the notice both have to be rendered here, or the queries would find
 * neither.
 */
function Harness({ run }: { run: () => Promise<unknown> }) {
  const notice = useDoneNotice();
  const confirm = useConfirm({ onDone: notice.show });
  return (
    <>
      <Button
        title="Delete"
        testID="delete"
        onPress={() =>
          confirm.ask({
            title: 'Delete the schedule?',
            message: 'Outside wash every 30 days stops for all vehicles.',
            confirmLabel: 'Delete schedule',
            run,
            done: 'Schedule deleted.',
          })
        }
      />
      {confirm.dialog}
      <DoneNotice {...notice.props} />
    </>
  );
}

/**
 * A promise whose outcome the test picks later. The Promise constructor runs its callback at once,
 * so settle is set before it is spread into the result.
 */
function deferred() {
  let settle!: { resolve: () => void; reject: (e: Error) => void };
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

describe('useConfirm', () => {
  it('runs nothing until confirmed, and "Keep as is" closes without running', () => {
    const run = jest.fn(() => Promise.resolve());
    render(<Harness run={run} />);
    fireEvent.press(screen.getByTestId('delete'));
    expect(screen.getByText('Outside wash every 30 days stops for all vehicles.')).toBeTruthy();
    expect(run).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('confirm-dialog-cancel'));
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(run).not.toHaveBeenCalled();
  });

  it('stays open while running, closes and says it is done on success', async () => {
    const gate = deferred();
    const run = jest.fn(() => gate.promise);
    render(<Harness run={run} />);
    fireEvent.press(screen.getByTestId('delete'));
    fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    // This second press lands while the promise is still pending and must not start the action
    // again.
    fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    expect(run).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('confirm-dialog')).toBeTruthy();
    expect(screen.queryByText('Schedule deleted.')).toBeNull();
    // Awaiting act lets the promise callbacks and the state updates they cause finish before the
    // next queries.
    await act(async () => gate.resolve());
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(screen.getByText('Schedule deleted.')).toBeTruthy();
  });

  it('keeps the dialog open with the error when the action fails', async () => {
    const gate = deferred();
    render(<Harness run={() => gate.promise} />);
    fireEvent.press(screen.getByTestId('delete'));
    fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    await act(async () => gate.reject(new Error('The hub refused')));
    expect(screen.getByTestId('confirm-dialog')).toBeTruthy();
    expect(screen.getByText('The hub refused')).toBeTruthy();
    expect(screen.queryByText('Schedule deleted.')).toBeNull();
  });
});

describe('Button with a disabled reason', () => {
  it('does not press, stays reachable and carries the reason as its description', () => {
    const onPress = jest.fn();
    render(
      <Button title="Cancel" onPress={onPress} disabledReason="Needs services:write" testID="b" />,
    );
    const button = screen.getByTestId('b');
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // No disabled prop is passed: the reason alone puts the button in the disabled state.
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    expect(button.props.accessibilityHint).toBe('Needs services:write');
    expect(screen.getByTestId('b-reason')).toHaveTextContent('Needs services:write');
  });

  it('presses as before without a reason', () => {
    const onPress = jest.fn();
    render(<Button title="Cancel" onPress={onPress} disabledReason={null} testID="b" />);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('b-reason')).toBeNull();
  });
});
