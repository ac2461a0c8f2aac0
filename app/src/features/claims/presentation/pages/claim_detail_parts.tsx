import { StyleSheet, Text, View } from 'react-native';

/** The assignment's status as stored: blue only for exactly "Assigned", green for any other. */
export function StatusBadge({ status }: { status: string }) {
  const look = status === 'Assigned' ? assigned : other;
  return (
    <View style={[styles.badge, look.pill]} testID="detail-status">
      <Text style={[styles.badgeText, look.text]}>{status}</Text>
    </View>
  );
}

export function SectionTitle({ text }: { text: string }) {
  return (
    <Text style={styles.sectionTitle} accessibilityRole="header">
      {text}
    </Text>
  );
}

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

export const badgeBlue = { background: '#E3F2FD', border: '#2196F3', text: '#0D47A1' };
export const badgeGreen = { background: '#E8F5E9', border: '#4CAF50', text: '#1B5E20' };

const look = (colours: typeof badgeBlue) =>
  StyleSheet.create({
    pill: { backgroundColor: colours.background, borderColor: colours.border },
    text: { color: colours.text },
  });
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
  sectionTitle: { fontSize: 17, fontWeight: 'bold', color: '#212121', marginBottom: 8 },
  row: { flexDirection: 'row', paddingVertical: 5 },
  label: { width: 130, color: '#757575', fontSize: 14 },
  value: { flex: 1, fontWeight: '500', color: '#212121', fontSize: 14 },
});
