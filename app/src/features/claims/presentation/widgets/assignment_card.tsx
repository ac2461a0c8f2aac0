import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { formatCardDate } from '../../../../core/format/date_format';
import { indigo } from '../../../../core/ui/theme';
import type { Assignment } from '../../data/models/assignment_model';
import { statusBlue, statusGreen, statusOrange, tint } from './status_colors';

// The card reads the status lower-cased but untrimmed: "completed " is not green here,
// although the counters count it as done.
export function cardStatusColor(status: string): string {
  switch (status.toLowerCase()) {
    case 'completed':
      return statusGreen;
    case 'pending':
      return statusOrange;
    default:
      return statusBlue;
  }
}

interface Props {
  assignment: Assignment;
  onPress: (assignment: Assignment) => void;
}

function AssignmentCardView({ assignment, onPress }: Props) {
  const claim = assignment.claim;
  if (claim === null) return null;
  const color = cardStatusColor(assignment.status);

  return (
    <View style={styles.card} testID={`assignment-card-${assignment.id}`}>
      <TouchableRipple
        onPress={() => onPress(assignment)}
        style={styles.ripple}
        accessibilityRole="button"
      >
        <View>
          <View style={styles.headerRow}>
            <View style={styles.avatar}>
              <MaterialIcons name="person" size={22} color={indigo} />
            </View>
            <View style={styles.identity}>
              <Text style={styles.name} testID="card-name">
                {claim.namaDebitur}
              </Text>
              <Text style={styles.participant}>No: {claim.idPeserta}</Text>
            </View>
            <View style={[styles.badge, { backgroundColor: tint(color) }]}>
              <Text style={[styles.badgeText, { color }]} testID="card-status">
                {assignment.status.toUpperCase()}
              </Text>
            </View>
          </View>
          <View style={styles.divider} />
          <View style={styles.line}>
            <MaterialIcons name="location-on" size={16} color="#757575" />
            <Text style={styles.lineText} numberOfLines={1} ellipsizeMode="tail">
              {claim.alamatKtp ?? 'Alamat tidak tersedia'}
            </Text>
          </View>
          <View style={styles.line}>
            <MaterialIcons name="calendar-today" size={16} color="#757575" />
            <Text style={styles.lineText}>{formatCardDate(assignment.createdAt)}</Text>
          </View>
        </View>
      </TouchableRipple>
    </View>
  );
}

// The list re-renders on every keystroke's state; unchanged cards skip their render.
export const AssignmentCard = React.memo(AssignmentCardView);

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  ripple: { borderRadius: 12, overflow: 'hidden', padding: 16 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#E8EAF6',
    alignItems: 'center',
    justifyContent: 'center',
  },
  identity: { flex: 1, marginHorizontal: 12 },
  name: { fontSize: 15, fontWeight: 'bold', color: '#212121' },
  participant: { fontSize: 12, color: '#757575', marginTop: 2 },
  badge: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 10, fontWeight: 'bold' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0', marginVertical: 12 },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  lineText: { flex: 1, marginLeft: 6, fontSize: 13, color: '#616161' },
});
