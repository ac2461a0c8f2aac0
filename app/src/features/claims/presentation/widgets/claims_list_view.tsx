import { MaterialIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useAppNavigation } from '../../../../app/navigation';
import { useClaimsBloc, useReassignedDrafts, useSignedInUserId } from '../../../../app/providers';
import { useBlocState } from '../../../../core/bloc/react';
import { PullToRefreshList } from '../../../../core/ui/pull_to_refresh/pull_to_refresh_list';
import { colors } from '../../../../core/ui/theme';
import type { Assignment } from '../../data/models/assignment_model';
import { FetchAssignments, RefreshAssignments } from '../bloc/claims_event';
import { ClaimsFailure, ClaimsLoaded } from '../bloc/claims_state';
import { NoteTaskList } from '../../../survey/presentation/bloc/reassigned_drafts';
import { AssignmentCard } from './assignment_card';
import { OfflineDataLine } from './offline_data_line';

/**
 * One value for the padding, the space between rows and the space between columns, so that cards
 * are evenly spaced both ways.
 */
const gap = 12;

/**
 * The task list; placing a new one on screen starts a full load. `columns` cards stand side
 * by side (a wide window); `header` stands above the cards (and in place of an empty list).
 */
export function ClaimsListView({
  columns = 1,
  header = null,
}: {
  columns?: number;
  header?: ReactNode;
}) {
  const bloc = useClaimsBloc();
  const state = useBlocState(bloc);
  const navigation = useAppNavigation();

  const fetched = useRef(false);
  useEffect(() => {
    if (fetched.current) return;
    fetched.current = true;
    void bloc.add(new FetchAssignments());
  }, [bloc]);

  const reassigned = useReassignedDrafts();
  const userId = useSignedInUserId();
  const listed = state instanceof ClaimsLoaded ? state : null;
  useEffect(() => {
    // Only the server's whole answer tells what left the list: not the device's copy, nor a
    // list missing assignments it could not read.
    if (reassigned === null || userId === null || listed === null) return;
    if (listed.offlineFetchedAt !== null || listed.unreadableCount > 0) return;
    void reassigned.add(new NoteTaskList(userId, listed.allAssignments.map(taskOf)));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new load, not a new filter
  }, [reassigned, userId, listed?.allAssignments]);

  const openDetail = useCallback(
    (assignment: Assignment) => navigation.navigate('ClaimDetail', { assignment }),
    [navigation],
  );
  const renderItem = useCallback(
    ({ item }: { item: Assignment }) => (
      <View style={columns > 1 ? styles.cell : undefined}>
        <AssignmentCard assignment={item} onPress={openDetail} />
      </View>
    ),
    [openDetail, columns],
  );
  // The indicator is never held: the pull only asks, and the list changes when the answer
  // arrives.
  const refresh = useCallback(() => void bloc.add(new RefreshAssignments()), [bloc]);

  if (state instanceof ClaimsFailure) {
    return (
      <View style={styles.centre}>
        <Text style={styles.failure}>{`Terjadi Kesalahan:\n${state.message}`}</Text>
        <Button
          mode="contained"
          buttonColor={colors.accent}
          style={styles.retry}
          onPress={() => void bloc.add(new FetchAssignments())}
        >
          Coba Lagi
        </Button>
      </View>
    );
  }

  if (!(state instanceof ClaimsLoaded)) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Memuat" testID="claims-loading" />
      </View>
    );
  }

  const notice = (
    <>
      {state.unreadableCount > 0 && <UnreadableNotice count={state.unreadableCount} />}
      {header}
    </>
  );

  if (state.filteredAssignments.length === 0) {
    return (
      <View style={styles.fill}>
        <OfflineDataLine />
        <View style={styles.centre}>
          {notice}
          <MaterialIcons aria-hidden name="assignment-turned-in" size={72} color={colors.outline} />
          <Text style={styles.empty}>
            {state.allAssignments.length === 0
              ? 'Belum ada tugas survei saat ini.'
              : 'Tidak ada tugas yang cocok dengan filter.'}
          </Text>
        </View>
      </View>
    );
  }

  return (
    <View style={styles.fill}>
      <OfflineDataLine />
      <PullToRefreshList
        // A list cannot change its column count in place; a new one is laid out instead.
        key={`columns-${columns}`}
        numColumns={columns}
        columnWrapperStyle={columns > 1 ? styles.row : undefined}
        testID="claims-list"
        ListHeaderComponent={notice}
        data={state.filteredAssignments}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.content}
        onPull={refresh}
        // Counted in rows: the same eight cards at first, whatever the columns.
        initialNumToRender={Math.ceil(8 / columns)}
        maxToRenderPerBatch={Math.ceil(8 / columns)}
        windowSize={7}
      />
    </View>
  );
}

/**
 * Keys follow the assignment id, so a card keeps its identity when a refresh reorders the list.
 * Ids must therefore be unique within it.
 */
const keyOf = (assignment: Assignment) => String(assignment.id);

/** How the surveyor knows an assignment: the debtor's name and the letter number. */
const taskOf = (assignment: Assignment) => ({
  assignmentId: assignment.id,
  label: [assignment.claim?.namaDebitur ?? `Penugasan ${assignment.id}`, assignment.nomorSuratTugas]
    .filter((part) => part !== null && part !== '')
    .join(' · '),
});

export const unreadableNotice = (count: number) =>
  `${count} tugas tidak dapat dibaca dan tidak ditampilkan.`;

/**
 * Has the alert role so that screen readers can announce it. It appears above the empty text or as
 * the header of the list.
 */
function UnreadableNotice({ count }: { count: number }) {
  return (
    <Text style={styles.unreadable} accessibilityRole="alert" testID="claims-unreadable">
      {unreadableNotice(count)}
    </Text>
  );
}

/**
 * Declared at module level because a component created during render would be a new type each time
 * and be mounted again.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * In `cell`, `flex: 1` shares the row's width and `minWidth: 0` lets a cell shrink below its
 * content, so a long text cannot push its neighbour aside.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { color: colors.error, textAlign: 'center' },
  retry: { marginTop: 16 },
  empty: { color: colors.textHint, marginTop: 12, textAlign: 'center' },
  content: { padding: gap },
  row: { gap },
  cell: { flex: 1, minWidth: 0 },
  separator: { height: gap },
  unreadable: { color: colors.error, marginBottom: gap, textAlign: 'center' },
});
