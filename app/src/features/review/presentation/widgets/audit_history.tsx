/*
 * Lists the audit trail of one assignment as rows of local time and text. Mounting dispatches a
 * load event to the bloc, and the view then follows the bloc's state: a spinner while loading, the
 * message on failure, or the rows once loaded. A loaded but empty list gets its own sentence, so
 * it can't be mistaken for a failure. In a state of some other kind only the heading shows.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useScreenContainers } from '../../../../app/providers';
import { useBlocState, useOwnedBloc } from '../../../../core/bloc/react';
import { formatCardDate } from '../../../../core/format/date_format';
import { colors } from '../../../../core/ui/theme';
import { auditText } from '../../data/models/audit_entry';
import { LoadAuditHistory } from '../bloc/audit_history_bloc';

interface Props {
  assignmentId: number;
  /** Changes whenever the reviewer did something the history records (a verdict, a download). */
  refresh: string;
}

/** "Riwayat": who did what to this claim, when, as the server's audit log holds it. */
export function AuditHistory({ assignmentId, refresh }: Props) {
  const bloc = useOwnedBloc(useScreenContainers().auditHistoryBloc);
  const state = useBlocState(bloc);
  // `refresh` is not read inside the effect; it stands in the dependency list so that a new value
  // dispatches the load again. Without it the rows would stay as first loaded after a verdict.
  // `void` drops the returned promise, so the outcome reaches the screen through `state` alone.
  useEffect(() => {
    void bloc.add(new LoadAuditHistory(assignmentId));
  }, [bloc, assignmentId, refresh]);
  return (
    <View style={styles.section} testID="audit-history">
      <Text style={styles.heading} role="heading" aria-level={3}>
        Riwayat
      </Text>
      {state.kind === 'loading' && <ActivityIndicator accessibilityLabel="Memuat riwayat" />}
      {state.kind === 'failed' && (
        <Text style={styles.bad} role="alert">
          {state.message}
        </Text>
      )}
      {state.kind === 'loaded' && state.entries.length === 0 && (
        <Text style={styles.value}>Belum ada riwayat.</Text>
      )}
      {state.kind === 'loaded' &&
        state.entries.map((entry) => (
          <View key={entry.seq} style={styles.row} testID="audit-entry">
            <Text style={styles.time}>{formatCardDate(entry.at.toLocal())}</Text>
            <Text style={styles.value}>{auditText(entry)}</Text>
          </View>
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 24 },
  heading: { fontSize: 16, fontWeight: 'bold', color: colors.accent, marginBottom: 8 },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    paddingVertical: 6,
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
  },
  time: { fontSize: 12, color: colors.textMuted, minWidth: 140 },
  value: { fontSize: 14, color: colors.textStrong, flexShrink: 1 },
  bad: { color: colors.error, fontWeight: 'bold' },
});
