import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppUpdate } from '../hooks/use_app_update';
import { colors } from '../../core/ui/theme';

export const updateReadyText = 'Versi baru tersedia';

/**
 * "Versi baru tersedia" with "Muat Ulang" once a newer build waits: the surveyor chooses when
 * to switch, so a form being filled in is never reloaded under them (its draft is kept, and
 * the new build reads it after the reload).
 */
export function AppUpdateBanner() {
  const update = useAppUpdate();
  if (!update.ready) return null;
  return (
    <View style={styles.banner} testID="app-update-banner" accessibilityRole="alert">
      <MaterialIcons aria-hidden name="system-update" size={20} color={colors.onBlueContainer} />
      <Text style={styles.text}>{updateReadyText}</Text>
      <Button mode="text" compact onPress={() => update.apply()} textColor={colors.onBlueContainer}>
        Muat Ulang
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 4,
    paddingVertical: 2,
    backgroundColor: colors.blueContainer,
  },
  text: { flex: 1, marginLeft: 8, color: colors.onBlueContainer },
});
