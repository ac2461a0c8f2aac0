import { MaterialIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { colors } from '../../../../core/ui/theme';
import type { DraftedAssignment } from '../../data/datasources/local/survey_local_datasource';
import { REASSIGNED_AWAY } from '../../data/datasources/remote/survey_remote_datasource';

interface Props {
  drafted: DraftedAssignment;
  /** Throws the draft away; resolves once it is gone, fails when it could not be. */
  onDiscard: (assignmentId: number) => Promise<void>;
}

/**
 * A draft of an assignment given to another surveyor: it left the task list, so this card is
 * where the surveyor learns why and decides, deliberately, whether to throw it away.
 */
export function ReassignedDraftCard({ drafted, onDiscard }: Props) {
  const [confirming, setConfirming] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const discard = async () => {
    setBusy(true);
    setFailure(null);
    try {
      await onDiscard(drafted.assignmentId);
    } catch {
      setFailure('Draf tidak dapat dihapus. Coba lagi.');
      setBusy(false);
    }
  };

  return (
    <View
      style={styles.card}
      testID={`reassigned-card-${drafted.assignmentId}`}
      accessibilityLabel={`${drafted.label}. Dialihkan. ${REASSIGNED_AWAY}`}
    >
      <View style={styles.header}>
        <MaterialIcons aria-hidden name="swap-horiz" size={22} color={colors.orange} />
        <Text style={styles.name}>{drafted.label}</Text>
        <Text style={styles.badge}>DIALIHKAN</Text>
      </View>
      <Text style={styles.message}>{REASSIGNED_AWAY}</Text>
      {failure !== null && (
        <Text style={styles.failure} accessibilityRole="alert">
          {failure}
        </Text>
      )}
      {confirming ? (
        <View style={styles.confirm}>
          <Text style={styles.question} accessibilityRole="alert">
            Hapus draf ini dari ponsel? Foto, rekaman dan isian di dalamnya ikut terhapus dan tidak
            dapat dikembalikan.
          </Text>
          <View style={styles.actions}>
            <Button onPress={() => setConfirming(false)} disabled={busy}>
              Batal
            </Button>
            <Button
              mode="contained"
              buttonColor={colors.error}
              onPress={() => void discard()}
              loading={busy}
              disabled={busy}
            >
              Ya, Hapus
            </Button>
          </View>
        </View>
      ) : (
        <View style={styles.actions}>
          <Button
            icon="delete-outline"
            textColor={colors.error}
            onPress={() => setConfirming(true)}
          >
            Hapus Draf
          </Button>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.warningTint,
    borderColor: colors.warningBorder,
    borderWidth: 1,
    borderRadius: 12,
    padding: 16,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontWeight: '600', fontSize: 16, color: colors.onWarningTint },
  badge: { color: colors.onWarningTint, fontWeight: '700', fontSize: 12 },
  message: { marginTop: 8, color: colors.onWarningTint },
  failure: { marginTop: 8, color: colors.error },
  confirm: { marginTop: 8 },
  question: { color: colors.onWarningTint },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
});
