import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { indigo, colors } from '../../../../core/ui/theme';

export type ProfileTab = 'edit' | 'password';

const TABS: { key: ProfileTab; label: string; icon: string }[] = [
  { key: 'edit', label: 'Edit Profil', icon: 'account' },
  { key: 'password', label: 'Ubah Password', icon: 'lock' },
];

/** The indigo strip with the two tabs under the title bar. */
export function ProfileTabs({
  selected,
  onSelect,
}: {
  selected: ProfileTab;
  onSelect: (tab: ProfileTab) => void;
}) {
  return (
    <View style={styles.strip} accessibilityRole="tablist">
      {TABS.map(({ key, label, icon }) => {
        const isSelected = key === selected;
        return (
          <Pressable
            key={key}
            onPress={() => onSelect(key)}
            style={[styles.tab, isSelected && styles.selectedTab]}
            accessibilityRole="tab"
            accessibilityState={{ selected: isSelected }}
            aria-selected={isSelected}
            testID={`tab-${key}`}
          >
            <View style={[styles.content, !isSelected && styles.dimmed]}>
              <Icon source={icon} size={20} color={colors.onAccent} />
              <Text style={styles.label}>{label}</Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', backgroundColor: indigo },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  selectedTab: { borderBottomColor: colors.onAccent },
  content: { alignItems: 'center', gap: 4 },
  dimmed: { opacity: 0.7 },
  label: { color: colors.onAccent, fontSize: 14, fontWeight: '500' },
});
