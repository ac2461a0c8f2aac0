/*
 * Lets the coordinator narrow reports by review state and search text, then leaves the export
 * itself to ExportBar. Both choices are local state and reach the bar as one filter object on each
 * render, so the bar has the current selection. The bloc is obtained here but its state is not
 * read here; it is just passed on.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useScreenContainers } from '../../../../app/providers';
import { useOwnedBloc } from '../../../../core/bloc/react';
import { personalField } from '../../../../core/ui/field_icon';
import { colors } from '../../../../core/ui/theme';
import { ToggleChip } from '../../../../core/ui/toggle_chip';
import { ExportBar } from '../../../../presentation/widgets/export_bar';
import type { ReportFilter } from '../../../exports/data/models/export_models';
import { ConsoleHeader } from '../../../../presentation/widgets/console_header';

/**
 * A null key stands for no restriction by state. As null is no usable React key, the chips are
 * keyed by label, so labels must differ; the testID for null becomes export-filter-all.
 */
const filters: { label: string; key: ReportFilter['state'] }[] = [
  { label: 'Menunggu', key: 'waiting' },
  { label: 'Perlu Perbaikan', key: 'needs_correction' },
  { label: 'Disetujui', key: 'approved' },
  { label: 'Semua', key: null },
];

/** The coordinator's exports: the reports of a review state and a search, as sheets or a ZIP. */
export function ExportsConsolePage() {
  const bloc = useOwnedBloc(useScreenContainers().exportsBloc);
  // Starts at null, so "Semua" is pressed at first and reports of every state are selected.
  const [state, setState] = useState<ReportFilter['state']>(null);
  const [query, setQuery] = useState('');
  // One chip is pressed at a time, because each compares its key with the single state value. The
  // query is handed over as typed, without trimming or delay. This page picks by filter, so
  // assignmentIds is null.
  return (
    <View style={styles.screen}>
      <ConsoleHeader title="Ekspor Laporan" />
      <ScrollView contentContainerStyle={styles.body} role="main">
        <Text style={styles.intro}>
          Lembar berisi setiap versi laporan yang cocok dengan pilihan ini; ZIP berisi semua berkas
          buktinya (paling banyak 200 laporan) beserta manifes SHA-256.
        </Text>
        <TextInput
          {...personalField}
          style={styles.search}
          value={query}
          onChangeText={setQuery}
          placeholder="Cari nama debitur, surveyor atau nomor"
          placeholderTextColor={colors.textHint}
          accessibilityLabel="Cari laporan untuk diekspor"
          testID="export-search"
        />
        <View style={styles.filters} role="group" aria-label="Status tinjauan">
          {filters.map((f) => (
            <ToggleChip
              key={f.label}
              label={f.label}
              pressed={f.key === state}
              onPress={() => setState(f.key)}
              testID={`export-filter-${f.key ?? 'all'}`}
            />
          ))}
        </View>
        <ExportBar bloc={bloc} filter={{ state, query }} assignmentIds={null} />
      </ScrollView>
    </View>
  );
}

/**
 * The chips wrap onto further lines on narrow screens; columnGap spaces them sideways without
 * adding space between those lines.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  body: { padding: 16, gap: 12 },
  intro: { color: colors.textBody, fontSize: 14 },
  search: {
    backgroundColor: colors.surface,
    borderRadius: 10,
    paddingHorizontal: 12,
    minHeight: 48,
    fontSize: 15,
    color: colors.textStrong,
  },
  filters: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
});
