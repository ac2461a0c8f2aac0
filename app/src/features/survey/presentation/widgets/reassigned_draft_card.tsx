/*
 * Lets the signed-in surveyor read or delete drafts whose assignment has gone to somebody else.
 * The exported component waits for a bloc and a user id, an inner one follows the bloc's list, and
 * each card keeps its own state for reading, confirming and failing. Reading asks the bloc for the
 * form; deleting adds an event to it and awaits the outcome. A card never takes itself off the
 * screen: it goes when the bloc's list no longer holds its draft.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useReassignedDrafts, useSignedInUserId } from '../../../../app/providers';
import { useBlocState } from '../../../../core/bloc/react';
import { colors } from '../../../../core/ui/theme';
import type { NotedTask } from '../../data/models/noted_task';
import { REASSIGNED_AWAY } from '../../data/models/noted_task';
import type { SurveyFormData } from '../../data/models/survey_form';
import { DiscardReassigned, type ReassignedDrafts } from '../bloc/reassigned_drafts';
import { ReportRows } from './report_stage_views';

interface Props {
  drafted: NotedTask;
  /** The draft's form, to read; null when it cannot be read. */
  onOpen: (assignmentId: number) => Promise<SurveyFormData | null>;
  /** Throws the draft away; resolves once it is gone, fails when it could not be. */
  onDiscard: (assignmentId: number) => Promise<void>;
}

/**
 * A draft of an assignment given to another surveyor: it left the task list, so this card is
 * where the surveyor learns why and decides, deliberately, whether to throw it away.
 */
function ReassignedDraftCard({ drafted, onOpen, onDiscard }: Props) {
  // Three cases in one value: 'closed' means not being read, null means it was asked for but could
  // not be read, and a form is drawn as rows. Null must not be used for closed, or each card would
  // start with the unreadable message.
  const [opened, setOpened] = useState<SurveyFormData | null | 'closed'>('closed');
  // The first press on delete only swaps the buttons for the question; nothing is removed before
  // the second. A draft already opened stays visible above the question.
  const [confirming, setConfirming] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Disables both answers while a deletion runs, so it can be neither started twice nor seemingly
  // cancelled halfway.
  const [busy, setBusy] = useState(false);

  // `busy` is reset only on failure. After success the card is due to leave the list, and buttons
  // enabled again would invite a second deletion of the same draft. `confirming` stays true after
  // a failure, so trying again takes one press.
  const discard = async () => {
    setBusy(true);
    // Takes away the message of an earlier attempt while the new one runs.
    setFailure(null);
    try {
      // The await is what brings a rejected promise into the catch below; without it the failure
      // would go unseen and the buttons would stay disabled.
      await onDiscard(drafted.assignmentId);
    } catch {
      setFailure('Draf tidak dapat dihapus. Coba lagi.');
      setBusy(false);
    }
  };

  // The read button toggles. Until the form arrives `opened` is still 'closed', so the label does
  // not change yet, and a rejected read ends as null just like a form that cannot be read. Closing
  // forgets the form, so the next opening reads it again; after an unreadable draft that means one
  // press to close and another to retry.
  return (
    <View style={styles.card} testID={`reassigned-card-${drafted.assignmentId}`}>
      <View style={styles.header}>
        <MaterialIcons aria-hidden name="swap-horiz" size={22} color={colors.orange} />
        <Text style={styles.name}>{drafted.label}</Text>
        <Text style={styles.badge}>DIALIHKAN</Text>
      </View>
      <Text style={styles.message}>{REASSIGNED_AWAY}</Text>
      {opened === null && <Text style={styles.failure}>Draf ini tidak dapat dibaca.</Text>}
      {opened !== null && opened !== 'closed' && (
        <View style={styles.draft} testID={`reassigned-draft-${drafted.assignmentId}`}>
          <ReportRows form={opened} />
        </View>
      )}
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
            <Button
              onPress={() => setConfirming(false)}
              disabled={busy}
              contentStyle={styles.target}
            >
              Batal
            </Button>
            <Button
              mode="contained"
              buttonColor={colors.error}
              contentStyle={styles.target}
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
            icon={opened === 'closed' ? 'eye-outline' : 'eye-off-outline'}
            onPress={() =>
              opened === 'closed'
                ? void onOpen(drafted.assignmentId).then(setOpened, () => setOpened(null))
                : setOpened('closed')
            }
            contentStyle={styles.target}
          >
            {opened === 'closed' ? 'Lihat Isi Draf' : 'Tutup Draf'}
          </Button>
          <Button
            icon="delete-outline"
            textColor={colors.error}
            onPress={() => setConfirming(true)}
            contentStyle={styles.target}
          >
            Hapus Draf
          </Button>
        </View>
      )}
    </View>
  );
}

/** The cards of every such draft of the signed-in surveyor, above the task list. */
export function ReassignedDraftCards() {
  const bloc = useReassignedDrafts();
  const userId = useSignedInUserId();
  // The list is a component of its own because `useBlocState` needs a bloc that exists, and a hook
  // may not be called behind this condition.
  if (bloc === null || userId === null) return null;
  return <Cards bloc={bloc} userId={userId} />;
}

function Cards({ bloc, userId }: { bloc: ReassignedDrafts; userId: number }) {
  const left = useBlocState(bloc);
  const open = useCallback((assignmentId: number) => bloc.formOf(assignmentId), [bloc]);
  // The event names the user as well as the assignment, hence `userId` among the dependencies. The
  // promise from `add` goes back to the card, which reads success or failure from it.
  const discard = useCallback(
    (assignmentId: number) => bloc.add(new DiscardReassigned(userId, assignmentId)),
    [bloc, userId],
  );
  // Without drafts not even the container is drawn, so its bottom margin takes no space.
  if (left.length === 0) return null;
  // Keyed by assignment, so an open draft or a pending question stays with its own card when
  // another one is removed.
  return (
    <View style={styles.list}>
      {left.map((drafted) => (
        <ReassignedDraftCard
          key={drafted.assignmentId}
          drafted={drafted}
          onOpen={open}
          onDiscard={discard}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 12, marginBottom: 12, alignSelf: 'stretch' },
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
  target: { minHeight: 48 },
  draft: {
    marginTop: 8,
    padding: 12,
    borderRadius: 8,
    backgroundColor: colors.surface,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
});
