import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { colors } from './theme';

export interface ConfirmQuestion {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
  /** The action destroys something (a draft, a recording): its button says so in red. */
  destructive?: boolean;
  /** Names the dialog's parts for tests: `<id>-text`, `<id>-cancel`, `<id>-confirm`. */
  testID?: string;
}

/**
 * The app's one yes-or-no dialog. `ask()` opens it and resolves true for the emphasised
 * action, false for the other one or a dismissal; a second question answers the first no.
 */
export function useConfirmDialog() {
  const [question, setQuestion] = useState<ConfirmQuestion | null>(null);
  const answer = useRef<((yes: boolean) => void) | null>(null);

  const close = useCallback((yes: boolean) => {
    setQuestion(null);
    const resolve = answer.current;
    answer.current = null;
    resolve?.(yes);
  }, []);

  const ask = useCallback((next: ConfirmQuestion) => {
    answer.current?.(false);
    setQuestion(next);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
    });
  }, []);

  const id = question?.testID;
  const dialog = (
    <Portal>
      <Dialog visible={question !== null} onDismiss={() => close(false)} testID="confirm-dialog">
        <Dialog.Title>{question?.title}</Dialog.Title>
        <Dialog.Content>
          <Text testID={`${id ?? 'confirm'}-text`}>{question?.text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            contentStyle={styles.button}
            onPress={() => close(false)}
            testID={`${id ?? 'confirm'}-cancel`}
          >
            {question?.cancel}
          </Button>
          <Button
            mode="contained"
            contentStyle={styles.button}
            buttonColor={question?.destructive ? colors.error : undefined}
            onPress={() => close(true)}
            testID={id === undefined ? 'confirm-yes' : `${id}-confirm`}
          >
            {question?.confirm}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );

  return { ask, dialog };
}

// A finger-sized target on a phone.
const styles = StyleSheet.create({
  button: { minHeight: 48 },
});
