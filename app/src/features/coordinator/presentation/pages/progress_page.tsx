/*
 * Shows the progress of surveys grouped by surveyor, and lets the coordinator assign a claim to
 * another surveyor or change its due date. Typing in the search box asks the server for a new view
 * through ProgressBloc, while the status chips only narrow the items already loaded. The page
 * sorts those items into groups and hands each to a card, which opens an assignment form on
 * demand. Saving there adds an event to the same bloc, whose state brings back the new view, the
 * message or the error.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useAppNavigation } from '../../../../app/navigation';
import { useScreenContainers } from '../../../../app/providers';
import { useBlocState, useOwnedBloc } from '../../../../core/bloc/react';
import { colors } from '../../../../core/ui/theme';
import { ToggleChip } from '../../../../core/ui/toggle_chip';
import {
  PROGRESS_LABELS,
  PROGRESS_STATES,
  type ProgressItem,
  type ProgressState,
  type SurveyorProgress,
} from '../../data/models/dispatch';
import { AssignClaim, LoadProgress, type ProgressBloc } from '../bloc/progress_bloc';
import { WIDE_LAYOUT_MIN_WIDTH } from './accounts_console_page';
import { ConsoleHeader } from '../../../../presentation/widgets/console_header';

/**
 * Checks the shape only: four, two and two digits with nothing around them. Whether such a day
 * exists in the calendar is not tested here.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Turns one surveyor's counts into a line such as "1 terlambat • 2 " and the label of a state.
 * States with a count of zero are left out, and the rest follow the order of PROGRESS_STATES.
 */
function countsText(s: SurveyorProgress): string {
  const parts = PROGRESS_STATES.filter((k) => s.counts[k] > 0).map(
    (k) => `${s.counts[k]} ${PROGRESS_LABELS[k].toLowerCase()}`,
  );
  // Being overdue is counted beside the states, as an item carries it as a flag apart from its
  // state. The same survey can therefore add to both numbers, and they are not meant to sum to a
  // total. It is put in front to be read first.
  if (s.counts.overdue > 0) parts.unshift(`${s.counts.overdue} terlambat`);
  return parts.length === 0 ? 'Tidak ada penugasan' : parts.join(' • ');
}

/** Who gets the claim's survey, and by when; the surveyor holding it is chosen at first. */
function AssignForm({
  item,
  surveyors,
  bloc,
  onDone,
}: {
  item: ProgressItem;
  surveyors: readonly SurveyorProgress[];
  bloc: ProgressBloc;
  /**
   * Called both after a save and on cancel; the card uses it to unmount the form.
   */
  onDone: () => void;
}) {
  // Compared by claim, so that saving one claim does not disable the form open on another card.
  const busy = useBlocState(bloc).busyClaim === item.claimId;
  // Read from the item only when the form mounts, so a reload does not overwrite a choice in
  // progress, and reopening the form starts from the current holder. Disabled surveyors get no
  // chip: when the holder is disabled, no chip starts out pressed, yet this still holds their id
  // until another is picked.
  const [surveyorId, setSurveyorId] = useState(item.surveyorId);
  // A text input needs a string, so a missing due date becomes empty text, which the check in save
  // then refuses.
  const [due, setDue] = useState(item.dueDate ?? '');
  // Only the local format message; a refusal by the server goes to the page's error line through
  // the bloc's state.
  const [problem, setProblem] = useState<string | null>(null);
  // Checks the date, then queues the assignment and closes the form once that event has been
  // handled. The same trimmed text is tested and sent, so spaces around a date do no harm.
  const save = () => {
    // Returning here keeps the form open with the text as typed and adds no event.
    if (!DAY.test(due.trim())) {
      setProblem('Isi tanggal jatuh tempo dengan format YYYY-MM-DD.');
      return;
    }
    // Clears the message of an earlier failed check, which would otherwise stay visible during the
    // save.
    setProblem(null);
    // The form closes after the promise from add is fulfilled, not at the tap, so the busy state
    // can be seen on the button meanwhile.
    void bloc.add(new AssignClaim(item.claimId, surveyorId, due.trim())).then(onDone);
  };
  // The save button changes its wording with the choice: "Simpan" while the surveyor is still the
  // holder, so at most the date changes, and "Alihkan" once another one is chosen.
  return (
    <View style={styles.form} role="form" aria-label={`Penugasan ${item.namaDebitur}`}>
      <Text style={styles.label}>Surveyor</Text>
      <View style={styles.chips} role="radiogroup" aria-label="Surveyor">
        {surveyors
          .filter((s) => !s.disabled)
          .map((s) => (
            <ToggleChip
              key={s.id}
              label={s.name}
              pressed={s.id === surveyorId}
              onPress={() => setSurveyorId(s.id)}
              testID={`assign-surveyor-${s.id}`}
            />
          ))}
      </View>
      <Text style={styles.label}>Jatuh tempo (YYYY-MM-DD)</Text>
      <TextInput
        style={styles.input}
        value={due}
        onChangeText={setDue}
        placeholder="2025-10-15"
        accessibilityLabel="Jatuh tempo"
        testID="assign-due"
      />
      {problem !== null && (
        <Text style={styles.bad} role="alert">
          {problem}
        </Text>
      )}
      <View style={styles.actions}>
        <Button
          mode="contained"
          onPress={save}
          loading={busy}
          disabled={busy}
          contentStyle={styles.target}
          testID="assign-save"
        >
          {surveyorId === item.surveyorId ? 'Simpan' : 'Alihkan'}
        </Button>
        <Button mode="outlined" onPress={onDone} contentStyle={styles.target}>
          Batal
        </Button>
      </View>
    </View>
  );
}

/**
 * One survey with its holder, due date and state. The card owns whether its form is open, so
 * several cards can be edited at once. A survey that moves to another surveyor's group is mounted
 * anew there, with the form closed.
 */
function ItemCard({
  item,
  surveyors,
  bloc,
  wide,
}: {
  item: ProgressItem;
  surveyors: readonly SurveyorProgress[];
  bloc: ProgressBloc;
  wide: boolean;
}) {
  const navigation = useAppNavigation();
  const [editing, setEditing] = useState(false);
  // The date is shown as the text received, without parsing, so no time zone can shift it by a
  // day.
  const due = item.dueDate === null ? 'tanpa jatuh tempo' : `jatuh tempo ${item.dueDate}`;
  // The button to the report depends on version being non-null, and it navigates by assignment id,
  // whereas the assignment form works by claim id. The button that opens the form is hidden while
  // the form is open, since the form has its own way to cancel.
  return (
    <View
      style={[styles.item, item.overdue && styles.overdue]}
      role="listitem"
      testID={`progress-item-${item.claimId}`}
      aria-label={`${item.namaDebitur}, ${PROGRESS_LABELS[item.state]}, ${item.surveyorName}${item.overdue ? ', terlambat' : ''}`}
    >
      <View style={wide ? styles.itemRow : undefined}>
        <View style={styles.itemInfo}>
          <Text style={styles.strong}>{item.namaDebitur}</Text>
          <Text style={styles.muted}>
            {item.idPeserta}
            {item.nomorSuratTugas === null ? '' : ` • ${item.nomorSuratTugas}`}
          </Text>
          <Text style={styles.muted} testID={`progress-holder-${item.claimId}`}>
            {item.surveyorName} • {due}
          </Text>
        </View>
        <View style={styles.badges}>
          <Text style={styles.state} testID={`progress-state-${item.claimId}`}>
            {PROGRESS_LABELS[item.state]}
          </Text>
          {item.overdue && <Text style={styles.late}>TERLAMBAT</Text>}
        </View>
      </View>
      <View style={styles.actions}>
        {item.version !== null && (
          <Button
            mode="outlined"
            compact
            contentStyle={styles.target}
            onPress={() => navigation.navigate('ReviewReport', { assignmentId: item.assignmentId })}
            testID={`progress-open-${item.claimId}`}
          >
            Buka Laporan
          </Button>
        )}
        {!editing && (
          <Button
            mode="outlined"
            compact
            contentStyle={styles.target}
            onPress={() => setEditing(true)}
            testID={`progress-assign-${item.claimId}`}
          >
            Atur Penugasan
          </Button>
        )}
      </View>
      {editing && (
        <AssignForm
          item={item}
          surveyors={surveyors}
          bloc={bloc}
          onDone={() => setEditing(false)}
        />
      )}
    </View>
  );
}

/** Every claim's survey by surveyor and state, overdue first; searched on the server. */
export function ProgressPage() {
  const bloc = useOwnedBloc(useScreenContainers().progressBloc);
  const state = useBlocState(bloc);
  const [query, setQuery] = useState('');
  // Null stands for all states, the choice the "Semua" chip sets.
  const [only, setOnly] = useState<ProgressState | null>(null);
  const { width } = useWindowDimensions();
  const wide = width >= WIDE_LAYOUT_MIN_WIDTH;
  // An empty search loads everything at first. The braceless void keeps the promise from being
  // returned to React as a cleanup function.
  useEffect(() => void bloc.add(new LoadProgress('')), [bloc]);
  // The text is kept locally so that the input follows the typing at once, while each change also
  // adds its own load. The old view stays on screen until the state changes.
  const search = (text: string) => {
    setQuery(text);
    void bloc.add(new LoadProgress(text));
  };
  const view = state.view;
  // Before the first answer the view is null and this gives an empty list, so the grouping below
  // can run without a check of its own. The list tells the cases apart by testing the view itself
  // before the number of groups.
  const items = (view?.items ?? []).filter((i) => only === null || i.state === only);
  const surveyors = view?.surveyors ?? [];
  // By surveyor in the summary's order; one holding a claim without being listed (an account
  // whose role changed since) still gets a group of its own, after the rest.
  const order = new Map(surveyors.map((s, i) => [s.id, i]));
  // The Set keeps each surveyor id once. Unlisted surveyors rank as Infinity and so go last;
  // between two of them the difference is NaN, which is falsy, and the ids decide. With the
  // summary in the order 7, 3 and items held by 3, 9, 7 and 8, the groups come out as 7, 3, 8, 9.
  const groups = [...new Set(items.map((i) => i.surveyorId))]
    .sort((a, b) => (order.get(a) ?? Infinity) - (order.get(b) ?? Infinity) || a - b)
    .map((id) => {
      const own = items.filter((i) => i.surveyorId === id);
      // The first item must exist, because the id was taken from these same items. The name also
      // comes from it and not from the summary, which may lack this surveyor.
      return { id, name: own[0]!.surveyorName, items: own };
    });

  // The counts come from the view's surveyors and not from the filtered items, so choosing a
  // status chip does not change them. Disabled surveyors are still listed here, marked as such,
  // although the assignment form leaves them out.
  const summary = (
    <View style={[styles.panel, wide && styles.side]}>
      <Text style={styles.panelTitle} role="heading" aria-level={2}>
        Per Surveyor
      </Text>
      <View role="list" style={styles.list}>
        {surveyors.map((s) => (
          <View key={s.id} role="listitem" testID={`progress-surveyor-${s.id}`}>
            <Text style={styles.strong}>
              {s.name}
              {s.disabled ? ' (nonaktif)' : ''}
            </Text>
            <Text style={styles.muted}>{countsText(s)}</Text>
          </View>
        ))}
      </View>
    </View>
  );
  // The search box and the chips stay mounted whatever the result, so a search without matches can
  // be corrected in place and typing does not lose focus while a load runs.
  const list = (
    <View style={[styles.main, { gap: 16 }]}>
      <TextInput
        style={styles.input}
        value={query}
        onChangeText={search}
        placeholder="Cari debitur, no. peserta, surat tugas, surveyor"
        accessibilityLabel="Cari progres survei"
        testID="progress-search"
      />
      <View style={styles.chips} role="radiogroup" aria-label="Status">
        <ToggleChip
          label="Semua"
          pressed={only === null}
          onPress={() => setOnly(null)}
          testID="progress-filter-all"
        />
        {PROGRESS_STATES.map((k) => (
          <ToggleChip
            key={k}
            label={PROGRESS_LABELS[k]}
            pressed={only === k}
            onPress={() => setOnly(k)}
            testID={`progress-filter-${k}`}
          />
        ))}
      </View>
      {state.message !== null && (
        <Text style={styles.done} role="status" testID="progress-message">
          {state.message}
        </Text>
      )}
      {state.error !== null && (
        <Text style={styles.bad} role="alert" testID="progress-error">
          {state.error}
        </Text>
      )}
      {view === null ? (
        <ActivityIndicator accessibilityLabel="Memuat progres" />
      ) : groups.length === 0 ? (
        <Text style={styles.muted}>Tidak ada survei yang cocok.</Text>
      ) : (
        groups.map((g) => (
          <View key={g.id} style={styles.group}>
            <Text style={styles.panelTitle} role="heading" aria-level={2}>
              {g.name}
            </Text>
            <View role="list" style={styles.list}>
              {g.items.map((item) => (
                <ItemCard
                  key={item.assignmentId}
                  item={item}
                  surveyors={surveyors}
                  bloc={bloc}
                  wide={wide}
                />
              ))}
            </View>
          </View>
        ))
      )}
    </View>
  );
  // One scroll view holds both parts: side by side on a wide window, otherwise the summary above
  // the list. Aligning to the start lets the summary keep its own height beside a long list.
  return (
    <View style={styles.screen}>
      <ConsoleHeader title="Progres Survei" />
      <ScrollView
        contentContainerStyle={[styles.body, wide && styles.wideBody]}
        role="main"
        testID="progress-list"
      >
        {summary}
        {list}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  body: { padding: 16, gap: 16 },
  wideBody: { flexDirection: 'row', alignItems: 'flex-start' },
  side: { width: 320 },
  main: { flex: 1 },
  panel: { backgroundColor: colors.surface, borderRadius: 12, padding: 16, gap: 8 },
  panelTitle: { fontSize: 16, fontWeight: 'bold', color: colors.textStrong },
  group: { gap: 8 },
  list: { gap: 8 },
  item: { backgroundColor: colors.surface, borderRadius: 12, padding: 16, gap: 8 },
  overdue: { borderLeftWidth: 4, borderLeftColor: colors.error },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  itemInfo: { flex: 1, gap: 2 },
  badges: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  state: {
    backgroundColor: colors.accentTint,
    color: colors.textStrong,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    fontSize: 13,
  },
  late: { color: colors.error, fontWeight: 'bold', fontSize: 13 },
  strong: { fontWeight: 'bold', color: colors.textStrong, fontSize: 15 },
  muted: { color: colors.textMuted, fontSize: 13 },
  label: { fontSize: 13, color: colors.textMuted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: 8,
    paddingHorizontal: 12,
    fontSize: 15,
    color: colors.textStrong,
    backgroundColor: colors.surface,
  },
  form: { gap: 8, borderTopWidth: 1, borderTopColor: colors.divider, paddingTop: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  target: { minHeight: 48, minWidth: 48 },
  bad: { color: colors.error },
  done: { color: colors.success, fontWeight: 'bold' },
});
