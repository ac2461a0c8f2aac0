/*
 * Draws one task card of the assignment list and supplies the draft text and status colour that go
 * with it. The card merges its assignment with the report bloc's state; the result decides the
 * badge and which extra lines follow the address and date. A returned report overrides the stored
 * status; otherwise the status picks a tone and the tone a colour. The exported card is memoized,
 * so a parent's render reaches it when a prop changes, while report changes come in through its
 * own use of the bloc.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { useReportStateBloc } from '../../../../app/providers';
import { useBlocState } from '../../../../core/bloc/react';
import { formatCardDate, formatLocalClock } from '../../../../core/format/date_format';
import { colors, tint } from '../../../../core/ui/theme';
import { reportStateOf } from '../../../survey/presentation/bloc/report_state';
import type { Assignment } from '../../data/models/assignment_model';
import { cardStatusTone, type StatusTone } from '../../data/models/assignment_status';

/**
 * Typed by StatusTone, so a tone without a colour doesn't compile. The card uses the colour itself
 * for the badge text and a tint of the same one behind it.
 */
const toneColor: Record<StatusTone, string> = {
  green: colors.green,
  orange: colors.orange,
  blue: colors.blue,
  accent: colors.accent,
};

/** The badge colour of a status on the task card. */
export function cardStatusColor(status: string): string {
  return toneColor[cardStatusTone(status)];
}

interface Props {
  assignment: Assignment;
  /**
   * Receives the assignment, so a list can hand the same function to all its cards; a new closure
   * for each render would defeat the memo below, which compares props by identity.
   */
  onPress: (assignment: Assignment) => void;
}

/** "Draf tersimpan · 08:15", with the date when it is from another day. */
export function draftSavedText(savedAt: number | null, now: Date = new Date()): string {
  // The default for now is evaluated on each call, so the time is compared with the current moment
  // unless a caller passes another. A draft without a known time drops the separator too, leaving
  // no dangling dot.
  return savedAt === null ? 'Draf tersimpan' : `Draf tersimpan · ${formatLocalClock(savedAt, now)}`;
}

function AssignmentCardView({ assignment, onPress }: Props) {
  // Hooks run before the null return below: React needs the same hooks in the same order on every
  // render, also when a reload adds or removes the claim.
  const report = reportStateOf(assignment, useBlocState(useReportStateBloc()));
  const claim = assignment.claim;
  // Name, participant id and address all come from the claim, so without one there is no card. A
  // list may therefore show fewer cards than it has assignments.
  if (claim === null) return null;
  // A returned report is the surveyor's work again, whatever status the assignment kept.
  const returned = report.server === 'returned';
  // For example, a 'Completed' assignment whose report came back shows an orange 'PERLU
  // PERBAIKAN', not a green 'COMPLETED'.
  const color = returned ? colors.orange : cardStatusColor(assignment.status);
  const status = returned ? 'PERLU PERBAIKAN' : assignment.status.toUpperCase();
  // Both stages share one line and icon; the text alone tells a report being sent from one still
  // in the queue.
  const waiting = report.stage === 'queued' || report.stage === 'sending';

  // The draft and waiting lines depend on the report's stage, the review lines on the server's
  // answer, so one of each can appear together. Returned and approved exclude each other, which
  // keeps card-review to one line at most.
  return (
    <View style={styles.card} testID={`assignment-card-${assignment.id}`}>
      <TouchableRipple
        onPress={() => onPress(assignment)}
        style={styles.ripple}
        // Named by its texts, as a reader of the screen sees them.
        accessibilityRole="button"
      >
        <View>
          <View style={styles.headerRow}>
            <View style={styles.avatar}>
              <MaterialIcons aria-hidden name="person" size={22} color={colors.accent} />
            </View>
            <View style={styles.identity}>
              <Text style={styles.name} testID="card-name">
                {claim.namaDebitur}
              </Text>
              <Text style={styles.participant} testID="card-participant">
                No: {claim.idPeserta}
              </Text>
            </View>
            <View style={[styles.badge, { backgroundColor: tint(color) }]}>
              <Text style={[styles.badgeText, { color }]} testID="card-status">
                {status}
              </Text>
            </View>
          </View>
          <View style={styles.divider} />
          <View style={styles.line}>
            <MaterialIcons aria-hidden name="location-on" size={16} color={colors.textSecondary} />
            <Text style={styles.lineText} numberOfLines={1} ellipsizeMode="tail">
              {claim.alamatKtp ?? 'Alamat tidak tersedia'}
            </Text>
          </View>
          <View style={styles.line}>
            <MaterialIcons
              aria-hidden
              name="calendar-today"
              size={16}
              color={colors.textSecondary}
            />
            <Text style={styles.lineText}>{formatCardDate(assignment.createdAt)}</Text>
          </View>
          {report.stage === 'draft' && (
            <View style={styles.line} testID="card-draft">
              <MaterialIcons aria-hidden name="edit-note" size={16} color={colors.accent} />
              <Text style={[styles.lineText, styles.draft]}>
                {draftSavedText(report.draftSavedAt)}
              </Text>
            </View>
          )}
          {returned && (
            <View style={[styles.line, styles.correction]} testID="card-review">
              <MaterialIcons aria-hidden name="error-outline" size={16} color={colors.error} />
              <Text style={[styles.lineText, styles.correctionText]}>
                {`Perlu Perbaikan: ${report.note ?? ''}`}
              </Text>
            </View>
          )}
          {report.server === 'approved' && (
            <View style={styles.line} testID="card-review">
              <MaterialIcons aria-hidden name="check-circle" size={16} color={colors.success} />
              <Text style={styles.lineText}>Disetujui</Text>
            </View>
          )}
          {waiting && (
            <View style={styles.line} testID="card-waiting">
              <MaterialIcons aria-hidden name="outbox" size={16} color={colors.orange} />
              <Text style={[styles.lineText, styles.waiting]}>
                {report.stage === 'sending' ? 'Sedang dikirim' : 'Menunggu dikirim'}
              </Text>
            </View>
          )}
        </View>
      </TouchableRipple>
    </View>
  );
}

// The list re-renders on every keystroke's state; unchanged cards skip their render.
export const AssignmentCard = React.memo(AssignmentCardView);

/**
 * The ripple view clips its content to the rounded corners. The clipping isn't on the card itself,
 * where it would cut off the iOS shadow.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.divider,
    shadowColor: colors.shadow,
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
    backgroundColor: colors.accentTint,
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  },
  // The name gives way first, down to a column that holds "No: " and a participant id on
  // one line; only then does a long status badge shrink, wrapping between its words.
  identity: { flex: 1, minWidth: 124, marginHorizontal: 12 },
  name: { fontSize: 15, fontWeight: 'bold', color: colors.textStrong },
  participant: { fontSize: 12, color: colors.textSecondary, marginTop: 2 },
  badge: {
    flexShrink: 1,
    maxWidth: '50%',
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  badgeText: { fontSize: 10, fontWeight: 'bold', textAlign: 'center' },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.divider,
    marginVertical: 12,
  },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  lineText: { flex: 1, marginLeft: 6, fontSize: 13, color: colors.textMuted },
  waiting: { color: colors.onWarningTint, fontWeight: 'bold' },
  draft: { color: colors.accent, fontWeight: 'bold' },
  correction: {
    marginTop: 8,
    padding: 8,
    borderRadius: 8,
    backgroundColor: tint(colors.error),
    alignItems: 'flex-start',
  },
  correctionText: { color: colors.textStrong, fontWeight: 'bold' },
});
