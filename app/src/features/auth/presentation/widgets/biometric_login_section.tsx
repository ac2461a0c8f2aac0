import { Pressable, StyleSheet, View } from 'react-native';
import { Divider, Icon, Text } from 'react-native-paper';

import { indigo } from '../../../../core/ui/theme';

/** The fingerprint button under the password form, shown once a login was made on the device. */
export function BiometricLoginSection({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.section}>
      <Divider style={styles.divider} />
      <Text style={styles.hint}>Or login with</Text>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel="Biometrics"
        testID="biometric-button"
        style={({ pressed }) => [styles.round, pressed && styles.pressed]}
      >
        <Icon source="fingerprint" size={48} color={indigo} />
      </Pressable>
      <Text style={styles.label}>Biometrics</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { alignItems: 'center', marginTop: 24 },
  divider: { alignSelf: 'stretch', backgroundColor: '#BDBDBD' },
  hint: { color: '#757575', marginVertical: 16 },
  round: {
    borderWidth: 2,
    borderColor: indigo,
    borderRadius: 40,
    width: 80,
    height: 80,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  label: { color: indigo, fontWeight: 'bold', marginTop: 8 },
});
