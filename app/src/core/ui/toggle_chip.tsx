import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

/**
 * A chip that is a button with a pressed state (a filter, a mode): 32 px drawn inside a
 * 48-px target, the size a finger needs.
 */
export function ToggleChip({
  label,
  pressed,
  onPress,
  testID,
}: {
  label: string;
  pressed: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      aria-pressed={pressed}
      style={styles.target}
      testID={testID}
    >
      <View style={[styles.chip, pressed ? styles.pressed : styles.idle]}>
        <Text style={pressed ? styles.pressedText : styles.idleText}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 48, justifyContent: 'center' },
  chip: {
    height: 32,
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.accent, borderColor: colors.accent },
  idle: { backgroundColor: colors.chipFill, borderColor: colors.outline },
  pressedText: { color: colors.onAccent, fontWeight: 'bold', fontSize: 14 },
  idleText: { color: colors.textBody, fontSize: 14 },
});
