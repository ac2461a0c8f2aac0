import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { indigo, colors } from '../../../../core/ui/theme';

/** The full-width indigo button; while busy it is disabled and shows a white spinner. */
export function SendButton({
  label,
  busy,
  onPress,
  testID,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={busy}
      style={styles.button}
      contentStyle={styles.content}
      labelStyle={styles.label}
      accessibilityLabel={label}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator
          accessibilityLabel="Mengirim"
          size={18}
          color={colors.onAccent}
          testID={`${testID}-progress`}
        />
      ) : (
        label
      )}
    </Button>
  );
}

const styles = StyleSheet.create({
  // Kept indigo while busy, so the white progress indicator stays visible.
  button: { backgroundColor: indigo, borderRadius: 8, marginTop: 16 },
  content: { height: 48 },
  label: { color: colors.onAccent, fontWeight: 'bold' },
});
