/*
 * Takes a spreadsheet of assignments through pick, check and confirm. ClaimImportPage turns a
 * picked file into a SheetChosen event, and the bloc's state then brings either an error or a
 * preview of the parsed rows. PreviewPanel lists that preview and offers ConfirmImport or
 * DiscardImport, while RowLine draws one row with its errors or its readiness. The components
 * validate and store nothing themselves: they filter and count what the preview holds and add
 * events to the shared bloc.
 */
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useScreenContainers } from '../../../../app/providers';
import { useBlocState, useOwnedBloc } from '../../../../core/bloc/react';
import { usePickSheet } from '../../../../presentation/hooks/use_pick_sheet';
import { colors } from '../../../../core/ui/theme';
import type { ImportPreview, PreviewRow } from '../../data/models/dispatch';
import {
  type ClaimImportBloc,
  ConfirmImport,
  DiscardImport,
  DownloadTemplate,
  SheetChosen,
} from '../bloc/claim_import_bloc';
import { ConsoleHeader } from '../../../../presentation/widgets/console_header';
import { WIDE_LAYOUT_MIN_WIDTH } from './accounts_console_page';

/** Rows drawn at once: every wrong one, and this many of the right ones. */
const GOOD_ROWS_SHOWN = 50;

/**
 * One row of the preview, named by the row number the preview gives it, so the user can find it in
 * the file. A row without errors says whether it updates an existing claim or makes a new one.
 */
function RowLine({ row, wide }: { row: PreviewRow; wide: boolean }) {
  const bad = row.errors.length > 0;
  // Null becomes the placeholder, and filter(Boolean) drops an absent or empty part so that no
  // stray bullet remains. A null idPeserta with the name Budi gives "(tanpa id_peserta) • Budi";
  // id 123 without a name gives "123".
  const who = [row.idPeserta ?? '(tanpa id_peserta)', row.namaDebitur].filter(Boolean).join(' • ');
  // The index serves as key for the messages because two errors of a row may carry the same text.
  // A null due date is left out entirely, whereas a null surveyor email shows as a dash.
  return (
    <View
      style={[styles.row, wide && styles.wideRow, bad && styles.badRow]}
      testID={`import-row-${row.row}`}
      role="listitem"
      aria-label={`Baris ${row.row}: ${bad ? `${row.errors.length} kesalahan` : 'siap diimpor'}`}
    >
      <View style={wide ? styles.wideWho : undefined}>
        <Text style={styles.strong}>
          Baris {row.row} • {who}
        </Text>
        <Text style={styles.muted}>
          {row.surveyorEmail ?? '-'}
          {row.dueDate === null ? '' : ` • jatuh tempo ${row.dueDate}`}
        </Text>
      </View>
      <View style={wide ? styles.wideWhat : undefined}>
        {bad ? (
          row.errors.map((e, i) => (
            <Text key={i} style={styles.rowError}>
              {e.message}
            </Text>
          ))
        ) : (
          <Text style={styles.ok}>
            Siap diimpor ({row.existingClaim ? 'memperbarui klaim' : 'klaim baru'})
          </Text>
        )}
      </View>
    </View>
  );
}

/**
 * Subscribes to the bloc for busy and canConfirm, while the rows come in through the preview prop.
 * The caller renders it just when a preview exists, so no null check is needed here.
 */
function PreviewPanel({
  preview,
  bloc,
  wide,
}: {
  preview: ImportPreview;
  bloc: ClaimImportBloc;
  wide: boolean;
}) {
  const state = useBlocState(bloc);
  // filter keeps the order of the preview within each group, so wrong rows and right rows each
  // stay in their given sequence.
  const bad = preview.rows.filter((r) => r.errors.length > 0);
  const good = preview.rows.filter((r) => r.errors.length === 0);
  // Wrong rows go first and are never cut, since each has to be seen to be corrected; the cap
  // limits the right ones to keep a large file quick to draw. With 3 wrong and 197 right rows, 53
  // are drawn and the closing line reports 147 more.
  const shown = [...bad, ...good.slice(0, GOOD_ROWS_SHOWN)];
  // The totals in the text come from the preview, not from the drawn rows, so the cap does not
  // alter them. Confirming needs canConfirm from the state and no work in progress; discarding
  // needs just the latter. Row numbers are the list keys, so they must be unique within a preview.
  return (
    <View style={styles.panel} testID="import-preview">
      <Text style={styles.panelTitle} role="heading" aria-level={2}>
        Pratinjau: {preview.fileName}
      </Text>
      <Text
        style={bad.length > 0 ? styles.summaryBad : styles.summary}
        role="status"
        testID="import-summary"
      >
        {bad.length > 0
          ? `${preview.total} baris, ${preview.invalid} berisi kesalahan. Tidak ada yang disimpan: perbaiki berkas lalu unggah ulang.`
          : `${preview.total} baris siap diimpor. Belum ada yang disimpan.`}
      </Text>
      <View style={styles.actions}>
        <Button
          mode="contained"
          disabled={!state.canConfirm || state.busy}
          loading={state.busy}
          onPress={() => void bloc.add(new ConfirmImport())}
          contentStyle={styles.target}
          testID="import-confirm"
        >
          {`Impor ${preview.total} Baris`}
        </Button>
        <Button
          mode="outlined"
          disabled={state.busy}
          onPress={() => void bloc.add(new DiscardImport())}
          contentStyle={styles.target}
          testID="import-discard"
        >
          Batal
        </Button>
      </View>
      <View role="list" style={styles.list}>
        {shown.map((row) => (
          <RowLine key={row.row} row={row} wide={wide} />
        ))}
      </View>
      {good.length > GOOD_ROWS_SHOWN && (
        <Text style={styles.muted}>
          {`…dan ${good.length - GOOD_ROWS_SHOWN} baris lain tanpa kesalahan.`}
        </Text>
      )}
    </View>
  );
}

/** The console's import: a CSV or XLSX file, every row's errors, then the write on confirm. */
export function ClaimImportPage() {
  const bloc = useOwnedBloc(useScreenContainers().claimImportBloc);
  const state = useBlocState(bloc);
  const { width } = useWindowDimensions();
  // Uses the accounts page's limit, so both sections change layout at the same width.
  const wide = width >= WIDE_LAYOUT_MIN_WIDTH;
  const pickSheet = usePickSheet();
  // A null sheet means there is nothing to check: no event is added, and an earlier preview or
  // message stays as it was.
  const choose = async () => {
    const sheet = await pickSheet();
    if (sheet !== null) void bloc.add(new SheetChosen(sheet));
  };
  // The separate spinner shows while busy without a preview, as when a first file is being
  // checked. Once a preview is there, its confirm button shows the progress instead. Picking a
  // file is locked while busy, but the template can be downloaded at any time.
  return (
    <View style={styles.screen}>
      <ConsoleHeader title="Impor Penugasan" />
      <ScrollView contentContainerStyle={[styles.body, wide && styles.wideBody]} role="main">
        <View style={styles.panel}>
          <Text style={styles.note}>
            Unggah berkas CSV atau XLSX (maks. 5 MB, 5000 baris): baris pertama berisi nama kolom.
            Kolom wajib: surveyor_email, id_peserta, nama_debitur, jenis_klaim, status_klaim;
            due_date berformat YYYY-MM-DD. Setiap baris diperiksa dulu; data baru disimpan setelah
            Anda mengonfirmasi, dan hanya bila tidak ada baris yang salah.
          </Text>
          <View style={styles.actions}>
            <Button
              mode="contained"
              onPress={() => void choose()}
              disabled={state.busy}
              contentStyle={styles.target}
              testID="import-pick"
            >
              Pilih Berkas
            </Button>
            <Button
              mode="outlined"
              onPress={() => void bloc.add(new DownloadTemplate())}
              contentStyle={styles.target}
              testID="import-template"
            >
              Unduh Templat
            </Button>
          </View>
        </View>
        {state.error !== null && (
          <Text style={styles.error} role="alert" testID="import-error">
            {state.error}
          </Text>
        )}
        {state.done !== null && (
          <Text style={styles.done} role="status" testID="import-done">
            {state.done}
          </Text>
        )}
        {state.busy && state.preview === null && (
          <ActivityIndicator accessibilityLabel="Memeriksa berkas" />
        )}
        {state.preview !== null && <PreviewPanel preview={state.preview} bloc={bloc} wide={wide} />}
      </ScrollView>
    </View>
  );
}

/**
 * On wide screens the content is centred and capped at 1200. wideWho has a fixed width so that the
 * messages of all rows line up in a second column.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  body: { padding: 16, gap: 16 },
  wideBody: { maxWidth: 1200, width: '100%', alignSelf: 'center' },
  panel: { backgroundColor: colors.surface, borderRadius: 12, padding: 16, gap: 12 },
  panelTitle: { fontSize: 16, fontWeight: 'bold', color: colors.textStrong },
  note: { color: colors.textBody, fontSize: 14 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  target: { minHeight: 48, minWidth: 48 },
  summary: { color: colors.textBody, fontSize: 14 },
  summaryBad: { color: colors.error, fontSize: 14, fontWeight: 'bold' },
  list: { gap: 8 },
  row: {
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: 8,
    padding: 12,
    gap: 4,
  },
  wideRow: { flexDirection: 'row', gap: 16 },
  wideWho: { width: 380 },
  wideWhat: { flex: 1 },
  badRow: { borderColor: colors.error },
  strong: { fontWeight: 'bold', color: colors.textStrong, fontSize: 14 },
  muted: { color: colors.textMuted, fontSize: 13 },
  rowError: { color: colors.error, fontSize: 13 },
  ok: { color: colors.success, fontSize: 13 },
  error: { color: colors.error },
  done: { color: colors.success, fontWeight: 'bold' },
});
