import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useAuthBloc } from '../../../../app/providers';
import { failureText } from '../../../../core/network/failure';
import { useTransientMessage } from '../../../../core/ui/transient_message';

export const BIOMETRIC_ENABLED = 'Login biometrik diaktifkan.';

/**
 * After a password login where a passkey can be made: asks once whether to sign in with the
 * fingerprint or face from now on. Turning it on registers the passkey at once.
 */
export function BiometricOffer() {
  const bloc = useAuthBloc();
  const messenger = useTransientMessage();
  const [email, setEmail] = useState(() => bloc.passkeyOffer);
  const [busy, setBusy] = useState(false);

  const close = () => {
    bloc.dismissPasskeyOffer();
    setEmail(null);
  };

  const enable = async (account: string) => {
    setBusy(true);
    try {
      if (await bloc.enableBiometricLogin(account)) messenger.show(BIOMETRIC_ENABLED);
    } catch (error) {
      messenger.show(`Login biometrik gagal diaktifkan: ${failureText(error)}`);
    } finally {
      setBusy(false);
      close();
    }
  };

  return (
    <Portal>
      <Dialog visible={email !== null} onDismiss={busy ? undefined : close}>
        <Dialog.Title>Aktifkan login biometrik?</Dialog.Title>
        <Dialog.Content>
          <Text>
            Berikutnya Anda dapat masuk dengan sidik jari atau wajah di perangkat ini. Password Anda
            tidak disimpan.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button contentStyle={styles.button} onPress={close} disabled={busy}>
            Nanti
          </Button>
          <Button
            contentStyle={styles.button}
            onPress={() => email !== null && void enable(email)}
            loading={busy}
            disabled={busy}
          >
            Aktifkan
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 48 },
});
