import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppNavigation } from '../../../../app/navigation';
import { useScreenContainers } from '../../../../app/providers';
import { useBlocState, useOwnedBloc } from '../../../../core/bloc/react';
import { formatCardDate } from '../../../../core/format/date_format';
import { colors } from '../../../../core/ui/theme';
import { ToggleChip } from '../../../../core/ui/toggle_chip';
import { type ReviewListItem, type ReviewState } from '../../data/models/review_models';
import { LoadReviewList } from '../bloc/review_list_bloc';
import { ReviewStateBadge } from '../widgets/review_state_badge';
import { ChangedAfterApproval } from '../widgets/version_item';
import { personalField } from '../../../../core/ui/field_icon';
import { ExportBar } from '../../../../presentation/widgets/export_bar';
import { ConsoleHeader } from '../../../../presentation/widgets/console_header';

/** From this width the list is a table with a column per field. */
export const WIDE_LAYOUT_MIN_WIDTH = 900;
const SEARCH_DEBOUNCE_MS = 400;

const filters: { label: string; key: ReviewState | null }[] = [
  { label: 'Menunggu', key: 'waiting' },
  { label: 'Perlu Perbaikan', key: 'needs_correction' },
  { label: 'Disetujui', key: 'approved' },
  { label: 'Semua', key: null },
];

const columns = [
  { label: 'Debitur', flex: 2 },
  { label: 'No. Peserta', flex: 1.5 },
  { label: 'Surveyor', flex: 1.5 },
  { label: 'Dikirim', flex: 1.5 },
  { label: 'Versi', flex: 0.6 },
  { label: 'Status', flex: 1.4 },
] as const;

function TableRow({ item, onOpen }: { item: ReviewListItem; onOpen: () => void }) {
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      style={({ hovered }: { hovered?: boolean }) => [styles.tableRow, hovered && styles.hovered]}
      testID={`review-row-${item.assignmentId}`}
    >
      <Text style={[styles.cell, styles.strong, { flex: columns[0].flex }]}>
        {item.namaDebitur}
      </Text>
      <Text style={[styles.cell, { flex: columns[1].flex }]}>{item.idPeserta}</Text>
      <Text style={[styles.cell, { flex: columns[2].flex }]}>{item.surveyorName}</Text>
      <Text style={[styles.cell, { flex: columns[3].flex }]}>
        {formatCardDate(item.submittedAt.toLocal())}
      </Text>
      <Text style={[styles.cell, { flex: columns[4].flex }]}>{item.version}</Text>
      <View style={[styles.cell, styles.badges, { flex: columns[5].flex }]}>
        <ReviewStateBadge state={item.state} provisional={item.isKendala} />
        {item.changedAfterApproval && <ChangedAfterApproval />}
      </View>
    </Pressable>
  );
}

function Card({ item, onOpen }: { item: ReviewListItem; onOpen: () => void }) {
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      style={styles.card}
      testID={`review-row-${item.assignmentId}`}
    >
      <View style={styles.cardTop}>
        <Text style={[styles.strong, styles.cardName]}>{item.namaDebitur}</Text>
        <ReviewStateBadge state={item.state} provisional={item.isKendala} />
        {item.changedAfterApproval && <ChangedAfterApproval />}
      </View>
      <Text style={styles.muted}>No: {item.idPeserta}</Text>
      <Text style={styles.muted}>
        {item.surveyorName} • versi {item.version} • {formatCardDate(item.submittedAt.toLocal())}
      </Text>
    </Pressable>
  );
}

/** The reviewer's start: every report's latest version, by review state, searched. */
export function ReviewConsolePage() {
  const navigation = useAppNavigation();
  const bloc = useOwnedBloc(useScreenContainers().reviewListBloc);
  const state = useBlocState(bloc);
  const exportsBloc = useOwnedBloc(useScreenContainers().exportsBloc);
  const { width } = useWindowDimensions();
  const wide = width >= WIDE_LAYOUT_MIN_WIDTH;
  const [search, setSearch] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    void bloc.add(new LoadReviewList('waiting', ''));
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, [bloc]);
  // Back from a report: its verdict may have moved it to another state.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        const { filter, query } = bloc.state;
        void bloc.add(new LoadReviewList(filter, query));
      }),
    [navigation, bloc],
  );

  const onSearch = (text: string) => {
    setSearch(text);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      void bloc.add(new LoadReviewList(bloc.state.filter, text));
    }, SEARCH_DEBOUNCE_MS);
  };
  const open = (item: ReviewListItem) =>
    navigation.push('ReviewReport', { assignmentId: item.assignmentId });

  const items = state.items ?? [];

  return (
    <View style={styles.screen}>
      <ConsoleHeader title="Tinjauan Laporan" />
      <View style={styles.body} role="main">
        <View style={styles.search}>
          <MaterialIcons aria-hidden name="search" size={22} color={colors.textSecondary} />
          <TextInput
            {...personalField}
            style={styles.searchInput}
            value={search}
            onChangeText={onSearch}
            placeholder="Cari nama debitur, surveyor atau nomor"
            placeholderTextColor={colors.textHint}
            accessibilityLabel="Cari laporan"
            testID="review-search"
          />
        </View>
        <View style={styles.filters} role="group" aria-label="Status tinjauan">
          {filters.map((f) => (
            <ToggleChip
              key={f.label}
              label={f.label}
              pressed={f.key === state.filter}
              onPress={() => void bloc.add(new LoadReviewList(f.key, bloc.state.query))}
              testID={`review-filter-${f.key ?? 'all'}`}
            />
          ))}
        </View>
        <ExportBar
          bloc={exportsBloc}
          filter={{ state: state.filter, query: state.query }}
          assignmentIds={items.map((item) => item.assignmentId)}
        />
        {state.error !== null && (
          <Text style={styles.error} role="alert">
            {state.error}
          </Text>
        )}
        {state.items === null && state.loading ? (
          <ActivityIndicator style={styles.progress} accessibilityLabel="Memuat laporan" />
        ) : (
          <FlatList
            data={items}
            keyExtractor={(item) => String(item.assignmentId)}
            ListHeaderComponent={
              wide && items.length > 0 ? (
                <View style={styles.tableHead}>
                  {columns.map((c) => (
                    <Text key={c.label} style={[styles.cell, styles.headCell, { flex: c.flex }]}>
                      {c.label}
                    </Text>
                  ))}
                </View>
              ) : null
            }
            ListEmptyComponent={
              <Text style={styles.empty} testID="review-empty">
                Tidak ada laporan untuk pilihan ini.
              </Text>
            }
            renderItem={({ item }) =>
              wide ? (
                <TableRow item={item} onOpen={() => open(item)} />
              ) : (
                <Card item={item} onOpen={() => open(item)} />
              )
            }
            contentContainerStyle={styles.list}
            testID="review-list"
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  body: { flex: 1, padding: 16 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 10,
    paddingHorizontal: 12,
    minHeight: 48,
    gap: 8,
  },
  searchInput: { flex: 1, fontSize: 15, color: colors.textStrong, minHeight: 48 },
  filters: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, marginVertical: 4 },
  error: { color: colors.error, marginBottom: 8 },
  progress: { marginTop: 32 },
  list: { paddingBottom: 24, gap: 8 },
  tableHead: {
    flexDirection: 'row',
    borderBottomWidth: 1,
    borderColor: colors.divider,
    paddingVertical: 8,
  },
  headCell: { fontWeight: 'bold', color: colors.textMuted, fontSize: 13 },
  tableRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 8,
    minHeight: 52,
    paddingVertical: 8,
  },
  hovered: { backgroundColor: colors.accentTint },
  cell: { paddingHorizontal: 8, fontSize: 14, color: colors.textBody },
  badges: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4 },
  strong: { fontWeight: 'bold', color: colors.textStrong },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 16,
    minHeight: 48,
    gap: 4,
  },
  cardTop: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  cardName: { flex: 1, fontSize: 15 },
  muted: { color: colors.textMuted, fontSize: 13 },
  empty: { textAlign: 'center', color: colors.textMuted, marginTop: 32 },
});
