import { ScrollView, StyleSheet, View } from 'react-native';

import { ToggleChip } from '../../core/ui/toggle_chip';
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
        {chips.map(({ label, key }) => (
          <ToggleChip
            key={key}
            label={label}
            pressed={key === selected}
            onPress={() => onFilterSelected(key)}
            testID={`chip-${key}`}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { gap: 8, alignItems: 'center' },
});
