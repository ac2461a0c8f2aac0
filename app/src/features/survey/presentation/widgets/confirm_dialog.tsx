/*
 * Turns a modal dialog into a question that a component can await. The hook keeps the visible
 * question in state and the pending promise's resolver in a ref; `ask` fills both, while the
 * buttons and a dismissal go through `close`, which empties both and settles the promise. The
 * caller must render the returned `dialog`, or the question never appears and its promise stays
 * pending.
 */
import { useCallback, useRef, useState } from 'react';
import { Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

export interface ConfirmQuestion {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
}

/**
 * A yes-or-no dialog. `ask()` opens it and resolves true for the emphasised action, false
 * for the other one or a dismissal.
 */
export function useConfirmDialog() {
  const [question, setQuestion] = useState<ConfirmQuestion | null>(null);
  const answer = useRef<((yes: boolean) => void) | null>(null);

  const close = useCallback((yes: boolean) => {
    setQuestion(null);
    const resolve = answer.current;
    // Cleared before resolving, so a second tap while the dialog is closing finds no resolver and
    // does nothing.
    answer.current = null;
    resolve?.(yes);
  }, []);

  const ask = useCallback((next: ConfirmQuestion) => {
    // One question can be pending at a time: a second `ask` answers the first with false, so the
    // earlier caller isn't left waiting.
    answer.current?.(false);
    setQuestion(next);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
    });
  }, []);

  const dialog = (
    <Portal>
      <Dialog visible={question !== null} onDismiss={() => close(false)} testID="confirm-dialog">
        <Dialog.Title>{question?.title}</Dialog.Title>
        <Dialog.Content>
          <Text>{question?.text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)} testID="confirm-cancel">
            {question?.cancel}
          </Button>
          <Button mode="contained" onPress={() => close(true)} testID="confirm-yes">
            {question?.confirm}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );

  return { ask, dialog };
}
