import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../../core/ui/theme';
import { detailBadgeTone } from '../../data/models/assignment_status';

/**
 * Where the report is, once there is one on this phone or the server (`stage`); before that
 * the assignment's status as stored: blue only for exactly "Assigned", green for any other.
 */
export function StatusBadge({ status, stage = null }: { status: string; stage?: string | null }) {
  const look = stage !== null || detailBadgeTone(status) === 'blue' ? assigned : other;
  return (
    <View style={[styles.badge, look.pill]} testID="detail-status">
      <Text style={[styles.badgeText, look.text]}>{stage ?? status}</Text>
    </View>
  );
}

export function SectionTitle({ text }: { text: string }) {
  return (
    <Text style={styles.sectionTitle} role="heading" aria-level={2}>
      {text}
    </Text>
  );
}

/**
 * Both test IDs are built from the label, so labels must be unique on a page and renaming one
 * changes the lookups.
 */
export function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row} testID={`row-${label}`}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={`value-${label}`}>
        {value}
      </Text>
    </View>
  );
}

export const badgeBlue = {
  background: colors.blueContainer,
  border: colors.blue,
  text: colors.onBlueContainer,
};
export const badgeGreen = {
  background: colors.greenContainer,
  border: colors.green,
  text: colors.onGreenContainer,
};

/**
 * The shared badge style sets a border width but no border colour, so the pill has to supply it.
 */
const look = (colours: { background: string; border: string; text: string }) =>
  StyleSheet.create({
    pill: { backgroundColor: colours.background, borderColor: colours.border },
    text: { color: colours.text },
  });
/**
 * Has to stay below look and the colour sets, since constants are evaluated in order at load.
 */
const assigned = look(badgeBlue);
const other = look(badgeGreen);

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  badgeText: { fontWeight: 'bold', fontSize: 13 },
  sectionTitle: { fontSize: 17, fontWeight: 'bold', color: colors.textStrong, marginBottom: 8 },
  row: { flexDirection: 'row', paddingVertical: 5 },
  // Wide enough for the longest label ("Angsuran/Bulan"), and no wider: on a 320-point phone
  // the value column still holds a policy number on one line.
  label: { width: 108, paddingRight: 6, flexShrink: 0, color: colors.textSecondary, fontSize: 14 },
  value: { flex: 1, minWidth: 0, fontWeight: '500', color: colors.textStrong, fontSize: 14 },
});
