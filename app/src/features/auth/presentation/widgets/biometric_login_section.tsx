import { Pressable, StyleSheet, View } from 'react-native';
import { Divider, Icon, Text } from 'react-native-paper';

import { colors } from '../../../../core/ui/theme';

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
        <Icon source="fingerprint" size={48} color={colors.accent} />
      </Pressable>
      <Text style={styles.label}>Biometrics</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { alignItems: 'center', marginTop: 24 },
  divider: { alignSelf: 'stretch', backgroundColor: colors.outline },
  hint: { color: colors.textSecondary, marginVertical: 16 },
  round: {
    borderWidth: 2,
    borderColor: colors.accent,
    borderRadius: 40,
    width: 80,
    height: 80,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  label: { color: colors.accent, fontWeight: 'bold', marginTop: 8 },
});
