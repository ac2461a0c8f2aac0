import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';

import { useClaimsBloc } from '../../../../app/providers';
import { useBlocState } from '../../../../core/bloc/react';
import { formatLocalClock } from '../../../../core/format/date_format';
import { colors } from '../../../../core/ui/theme';
import { ClaimsLoaded } from '../bloc/claims_state';

/** "Data offline · diperbarui 08:15": the list shown is the device's copy from that time. */
export const offlineDataText = (fetchedAt: number, now: Date = new Date()) =>
  `Data offline · diperbarui ${formatLocalClock(fetchedAt, now)}`;

/** Shown while the task list is the device's copy; gone once a load reaches the server. */
export function OfflineDataLine() {
  const state = useBlocState(useClaimsBloc());
  if (!(state instanceof ClaimsLoaded) || state.offlineFetchedAt === null) return null;
  return (
    <View style={styles.line} testID="offline-data-line" accessibilityRole="alert">
      <MaterialIcons aria-hidden name="cloud-off" size={16} color={colors.onWarningTint} />
      <Text style={styles.text}>{offlineDataText(state.offlineFetchedAt)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 8,
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.warningBorder,
    backgroundColor: colors.warningTint,
  },
  text: { color: colors.onWarningTint, marginLeft: 8, flexShrink: 1 },
});
