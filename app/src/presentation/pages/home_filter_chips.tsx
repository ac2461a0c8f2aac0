import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../core/ui/theme';
import type { FilterKey } from '../../features/claims/presentation/bloc/assignment_filter';

const chips: { label: string; key: FilterKey }[] = [
  { label: 'Semua', key: 'all' },
  { label: 'Pending', key: 'pending' },
  { label: 'Selesai', key: 'completed' },
];

/** The same selection as the counters, as chips; tapping the selected one sends it again. */
export function HomeFilterChips({
  selected,
  onFilterSelected,
}: {
  selected: FilterKey;
  onFilterSelected: (key: FilterKey) => void;
}) {
  // Wrapped, because a horizontal scroller grows to fill a column on the web.
  return (
    <View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      >
        {chips.map(({ label, key }) => {
          const isSelected = key === selected;
          return (
            // A 32-px chip drawn inside a 48-px target, the size a finger needs.
            <Pressable
              key={key}
              onPress={() => onFilterSelected(key)}
              accessibilityRole="button"
              aria-pressed={isSelected}
              style={styles.target}
              testID={`chip-${key}`}
            >
              <View style={[styles.chip, isSelected ? styles.selected : styles.unselected]}>
                <Text style={isSelected ? styles.selectedText : styles.unselectedText}>
                  {label}
                </Text>
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { gap: 8, alignItems: 'center' },
  target: { minHeight: 48, justifyContent: 'center' },
  chip: {
    height: 32,
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  selected: { backgroundColor: colors.accent, borderColor: colors.accent },
  unselected: { backgroundColor: colors.chipFill, borderColor: colors.outline },
  selectedText: { color: colors.onAccent, fontWeight: 'bold', fontSize: 14 },
  unselectedText: { color: colors.textBody, fontSize: 14 },
});
