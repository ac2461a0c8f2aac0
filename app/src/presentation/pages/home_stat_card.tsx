import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useMemo, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../core/ui/theme';

export const SELECTION_ANIMATION_MS = 200;

interface Props {
  label: string;
  count: number;
  icon: keyof typeof MaterialIcons.glyphMap;
  iconColor: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}

/** One of the header's counters; the selected one stands out, changing over 200 ms. */
export function HomeStatCard({ label, count, icon, iconColor, selected, onPress, testID }: Props) {
  const [selection] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(selection, {
      toValue: selected ? 1 : 0,
      duration: SELECTION_ANIMATION_MS,
      // Colours and border widths cannot run on the native driver.
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [selected, selection]);

  const look = useMemo(
    () => ({
      backgroundColor: selection.interpolate({
        inputRange: [0, 1],
        outputRange: [colors.onAccentFaint, colors.onAccentMedium],
      }),
      borderWidth: selection.interpolate({ inputRange: [0, 1], outputRange: [1, 2] }),
      borderColor: selection.interpolate({
        inputRange: [0, 1],
        outputRange: [colors.onAccentSoft, colors.onAccentStrong],
      }),
    }),
    [selection],
  );

  return (
    <Pressable
      style={styles.pressable}
      onPress={onPress}
      // A filter button: pressed while its filter is the one shown.
      accessibilityRole="button"
      aria-pressed={selected}
      testID={testID}
    >
      <Animated.View style={[styles.card, look]} testID={`${testID}-card`}>
        <View style={styles.top}>
          <View style={styles.iconCircle}>
            <MaterialIcons aria-hidden name={icon} size={16} color={iconColor} />
          </View>
          <Text style={styles.count} testID={`${testID}-count`}>
            {count}
          </Text>
        </View>
        {/* Wraps between words on the narrowest phones rather than being cut. */}
        <Text style={styles.label}>{label}</Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressable: { flex: 1 },
  card: { flex: 1, borderRadius: 12, paddingVertical: 10, paddingHorizontal: 8 },
  top: { flexDirection: 'row', alignItems: 'center' },
  iconCircle: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { marginLeft: 8, fontSize: 20, fontWeight: 'bold', color: colors.onAccent },
  label: { marginTop: 6, fontSize: 12, color: colors.onAccentMuted },
});
