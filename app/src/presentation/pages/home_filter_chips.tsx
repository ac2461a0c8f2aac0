import { ScrollView, StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';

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
            <Chip
              key={key}
              mode="outlined"
              selected={isSelected}
              showSelectedCheck={false}
              onPress={() => onFilterSelected(key)}
              style={[styles.chip, isSelected ? styles.selected : styles.unselected]}
              textStyle={isSelected ? styles.selectedText : styles.unselectedText}
              // Paper marks the touchable as selected for Android; the browser reads this.
              aria-selected={isSelected}
              testID={`chip-${key}`}
            >
              {label}
            </Chip>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { gap: 8, paddingVertical: 4, alignItems: 'center' },
  chip: { borderRadius: 20 },
  selected: { backgroundColor: colors.accent, borderColor: colors.accent },
  unselected: { backgroundColor: colors.chipFill, borderColor: colors.outline },
  selectedText: { color: colors.onAccent, fontWeight: 'bold' },
  unselectedText: { color: colors.textBody },
});
