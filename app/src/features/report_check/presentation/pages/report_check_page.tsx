/*
 * Draws the report check screen: a file panel and a code panel that send events to the bloc, and
 * an answer panel that renders the bloc's current state. Picking a file or submitting a code adds
 * an event; the result comes back only through `useBlocState`, not from the call itself. Problems
 * met before an event is sent, such as a blank code or a picker that fails, live in the page's own
 * state and appear beside their input. While a check runs, both inputs are held back from starting
 * another.
 */
import { useContext, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, Icon } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ReportCheckBlocContext, WideColumnContext } from '../../../../app/providers';
import { useBlocState } from '../../../../core/bloc/react';
import { formatLocalTimestamp } from '../../../../core/format/date_format';
import { failureText } from '../../../../core/network/failure';
import { colors } from '../../../../core/ui/theme';
import { usePickPdf } from '../../../../presentation/hooks/use_pick_pdf';
import type { CheckedVerdict, RecognisedReport } from '../../data/models/report_check_result';
import { CheckCode, CheckFile, type ReportCheckState } from '../bloc/report_check_bloc';

/** From this width the inputs and the answer stand side by side. */
const WIDE_LAYOUT_MIN_WIDTH = 840;

/**
 * The Record type demands a text for each verdict state, so adding a state to the model stops
 * compilation here until it is worded.
 */
const VERDICT_TEXT: Record<CheckedVerdict['state'], string> = {
  approved: 'Disetujui',
  needs_correction: 'Dikembalikan untuk perbaikan',
  waiting: 'Menunggu tinjauan',
};

/**
 * Without a verdict the line is the waiting text alone, since there is no review time to format.
 * With one, the time follows in brackets, as in "Disetujui (…)".
 */
const verdictLine = (verdict: CheckedVerdict | null) =>
  verdict === null
    ? 'Menunggu tinjauan'
    : `${VERDICT_TEXT[verdict.state]} (${formatLocalTimestamp(verdict.reviewedAt)})`;

/**
 * The value is selectable so that a number or code can be copied; the label is not.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue} selectable>
        {value}
      </Text>
    </View>
  );
}

/**
 * Optional identifiers fall back to "-" so their rows keep their place. `printedVerdict` has three
 * cases: undefined leaves its row out, null says the document is as the surveyor sent it, and a
 * verdict is spelled out. That row is about the document in hand, while the last status row uses
 * `verdict`, so the two may differ.
 */
function Recognised({ report }: { report: RecognisedReport }) {
  // Version 1 with latest 3 gives true and shows the warning; version 3 of 3 gives false.
  const replaced = report.latestVersion > report.version;
  return (
    <View style={styles.answer} testID="check-valid">
      <View style={styles.answerHead}>
        <Icon source="check-decagram" size={28} color={colors.green} />
        <Text style={styles.answerTitle} role="heading" aria-level={2}>
          Laporan asli
        </Text>
      </View>
      <Text style={styles.note}>
        {report.by === 'file'
          ? 'Berkas ini sama persis dengan PDF yang dibuat server untuk versi laporan berikut.'
          : 'Kode ini milik versi laporan berikut yang tersimpan di server.'}
      </Text>
      <Row label="No. klaim" value={report.claimId === null ? '-' : String(report.claimId)} />
      <Row label="ID peserta" value={report.idPeserta ?? '-'} />
      <Row label="No. surat tugas" value={report.nomorSuratTugas ?? '-'} />
      <Row label="Versi laporan" value={`${report.version} dari ${report.latestVersion}`} />
      <Row label="Disimpan server" value={formatLocalTimestamp(report.storedAt)} />
      <Row label="Kode verifikasi" value={report.code} />
      {report.printedVerdict !== undefined && (
        <Row
          label="Dokumen ini"
          value={
            report.printedVerdict === null
              ? 'Sebagaimana dikirim surveyor'
              : `Dengan putusan: ${verdictLine(report.printedVerdict)}`
          }
        />
      )}
      <Row label="Status tinjauan terakhir" value={verdictLine(report.verdict)} />
      {replaced && (
        <Text style={styles.warning}>
          Versi ini sudah diganti: laporan ini memiliki versi yang lebih baru.
        </Text>
      )}
    </View>
  );
}

/**
 * Each early return removes one kind from the union, so after the three checks only `checked` is
 * left and `result` can be read without a cast. A new state kind would need its own branch before
 * that point.
 */
function Answer({ state }: { state: ReportCheckState }) {
  if (state.kind === 'idle') {
    return (
      <Text style={styles.note}>
        Hasil pemeriksaan tampil di sini. Berkas PDF tidak dikirim: yang diperiksa hanya sidik
        SHA-256-nya, dihitung di perangkat ini.
      </Text>
    );
  }
  if (state.kind === 'checking') {
    return (
      <View style={styles.answerHead}>
        <ActivityIndicator accessibilityLabel="Memeriksa" />
        <Text style={styles.note}>
          Memeriksa {state.subject.by === 'file' ? 'berkas' : 'kode'} {state.subject.label}…
        </Text>
      </View>
    );
  }
  if (state.kind === 'failed') {
    return (
      <Text style={styles.error} role="alert" testID="check-failed">
        Pemeriksaan gagal: {state.message}
      </Text>
    );
  }
  // Null is a finished check that matched nothing. A check that could not be completed has its own
  // branch above, so a network error does not read as an unrecognised report.
  if (state.result !== null) return <Recognised report={state.result} />;
  return (
    <View style={styles.answer} testID="check-invalid">
      <View style={styles.answerHead}>
        <Icon source="alert-octagon" size={28} color={colors.error} />
        <Text style={styles.answerTitle} role="heading" aria-level={2}>
          Laporan tidak dikenali
        </Text>
      </View>
      <Text style={styles.note}>
        {state.subject.by === 'file'
          ? `Berkas ${state.subject.label} bukan PDF laporan yang dibuat server ini, atau isinya telah diubah (walau hanya satu bita).`
          : `Kode ${state.subject.label} tidak cocok dengan laporan mana pun yang tersimpan di server.`}
      </Text>
    </View>
  );
}

/**
 * The public check of a printed report: anyone with the PDF or the code printed on it learns
 * whether it is a version the server stored. Reachable without signing in.
 */
export function ReportCheckPage({ onBack }: { onBack: () => void }) {
  const bloc = ReportCheckBlocContext.useBloc();
  const state = useBlocState(bloc);
  const [code, setCode] = useState('');
  // These two errors are kept out of the bloc because they arise before any event exists. The
  // answer panel can therefore go on showing an earlier result while an input shows its own error.
  const [codeError, setCodeError] = useState<string | null>(null);
  const [pickError, setPickError] = useState<string | null>(null);
  // A width of 840 is already wide, 839 is not. The hook renders the page again when the window is
  // resized, so the layout follows.
  const wide = useWindowDimensions().width >= WIDE_LAYOUT_MIN_WIDTH;
  const setWideColumn = useContext(WideColumnContext);
  // The wide column is asked for only while this page is mounted. The cleanup gives it back;
  // without it the setting would outlast the page.
  useEffect(() => {
    setWideColumn(true);
    return () => setWideColumn(false);
  }, [setWideColumn]);
  const busy = state.kind === 'checking';
  const pickPdf = usePickPdf();

  // Clears the message of an earlier attempt first, so an error on screen belongs to the latest
  // pick. The catch covers a rejected picker; a check that fails arrives as the `failed` state
  // instead.
  const pick = () => {
    setPickError(null);
    // Called straight from the tap: a browser opens its chooser only then.
    pickPdf()
      .then((document) => {
        // A null document sends no event, so the answer of the previous check stays on screen.
        if (document !== null) void bloc.add(new CheckFile(document));
      })
      .catch((error: unknown) => setPickError(`Berkas tidak dapat dibuka: ${failureText(error)}`));
  };
  // Shared by the button and the keyboard's submit key. A code of spaces only counts as empty and
  // stops here, leaving the bloc untouched.
  const checkCode = () => {
    if (code.trim() === '') {
      setCodeError('Isi kode verifikasi yang tercetak di kaki halaman laporan.');
      return;
    }
    // The message is cleared here and not while typing, so it and the red border stay until a code
    // that is not blank is submitted.
    setCodeError(null);
    void bloc.add(new CheckCode(code));
  };

  // Both panels sit in the same tree in either layout and `wide` changes only styles, so crossing
  // the breakpoint does not remount the text field or lose what was typed.
  const inputs = (
    <View style={[styles.inputs, wide && styles.wideInputs]}>
      <View style={styles.panel} role="form" aria-label="Periksa berkas PDF">
        <Text style={styles.panelTitle} role="heading" aria-level={2}>
          Berkas PDF
        </Text>
        <Text style={styles.note}>Pilih PDF laporan survei yang ingin diperiksa.</Text>
        <Button
          mode="contained"
          icon="file-pdf-box"
          onPress={pick}
          disabled={busy}
          style={styles.button}
          contentStyle={styles.target}
          testID="check-pick-file"
        >
          Pilih Berkas PDF
        </Button>
        {pickError !== null && (
          <Text style={styles.error} role="alert">
            {pickError}
          </Text>
        )}
      </View>
      <View style={styles.panel} role="form" aria-label="Periksa dengan kode">
        <Text style={styles.panelTitle} role="heading" aria-level={2}>
          Kode verifikasi
        </Text>
        <Text style={styles.note}>
          Atau ketik kode yang tercetak di kaki setiap halaman, misalnya ABCD-EFGH-JK23.
        </Text>
        <TextInput
          style={[styles.input, codeError !== null && styles.inputError]}
          value={code}
          onChangeText={setCode}
          accessibilityLabel="Kode verifikasi"
          placeholder="ABCD-EFGH-JK23"
          placeholderTextColor={colors.textHint}
          autoCapitalize="characters"
          autoCorrect={false}
          maxLength={40}
          returnKeyType="search"
          onSubmitEditing={() => {
            // The submit key does not pass through the button, so the button's `disabled` does not
            // cover it. Without this test, Enter could start a second check during the first.
            if (!busy) checkCode();
          }}
          testID="check-code"
        />
        {codeError !== null && (
          <Text style={styles.error} role="alert">
            {codeError}
          </Text>
        )}
        <Button
          mode="outlined"
          onPress={checkCode}
          disabled={busy}
          contentStyle={styles.target}
          testID="check-code-button"
        >
          Periksa Kode
        </Button>
      </View>
    </View>
  );
  // The live region stays mounted while `Answer` swaps its content, which lets a screen reader
  // announce the change from checking to the result. Polite means it waits for current speech to
  // end.
  const answer = (
    <View
      style={[styles.panel, wide && styles.wideAnswer]}
      aria-live="polite"
      accessibilityLiveRegion="polite"
      testID="check-answer"
    >
      <Answer state={state} />
    </View>
  );

  // The "handled" setting lets a tap on a button work while the keyboard is open; by default the
  // first tap would only close the keyboard.
  return (
    <View style={styles.screen}>
      <SafeAreaView edges={['top']} style={styles.header} role="banner">
        <Button
          mode="text"
          icon="arrow-left"
          textColor={colors.onAccent}
          onPress={onBack}
          contentStyle={styles.target}
          accessibilityLabel="Kembali ke halaman masuk"
          testID="check-back"
        >
          Masuk
        </Button>
        <Text style={styles.title} role="heading" aria-level={1}>
          Periksa Laporan
        </Text>
      </SafeAreaView>
      <ScrollView
        role="main"
        contentContainerStyle={[styles.body, wide && styles.wideBody]}
        keyboardShouldPersistTaps="handled"
      >
        {inputs}
        {answer}
      </ScrollView>
    </View>
  );
}

/**
 * In the wide layout the inputs keep 380 and the answer takes the rest: at 840 across, less 32
 * padding and a 16 gap, that is 412. A row needs 170 + 8 + 160 = 338 to hold label and value side
 * by side; in less, the value wraps below its label.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  header: {
    backgroundColor: colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 8,
    gap: 8,
  },
  title: { color: colors.onAccent, fontSize: 20, fontWeight: 'bold', flexShrink: 1 },
  target: { minHeight: 48, minWidth: 48 },
  body: { padding: 16, gap: 16 },
  wideBody: { flexDirection: 'row', alignItems: 'flex-start' },
  inputs: { gap: 16 },
  wideInputs: { width: 380 },
  wideAnswer: { flex: 1 },
  panel: { backgroundColor: colors.surface, borderRadius: 12, padding: 16, gap: 8 },
  panelTitle: { fontSize: 16, fontWeight: 'bold', color: colors.textStrong },
  note: { color: colors.textBody, fontSize: 14, flexShrink: 1 },
  button: { backgroundColor: colors.accent, borderRadius: 8 },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: 8,
    paddingHorizontal: 12,
    fontSize: 16,
    letterSpacing: 1,
    color: colors.textStrong,
  },
  inputError: { borderColor: colors.error },
  error: { color: colors.error, fontSize: 14 },
  answer: { gap: 8 },
  answerHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  answerTitle: { fontSize: 18, fontWeight: 'bold', color: colors.textStrong },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    paddingVertical: 6,
    gap: 8,
  },
  rowLabel: { width: 170, color: colors.textMuted, fontSize: 14 },
  rowValue: { flex: 1, minWidth: 160, color: colors.textStrong, fontSize: 14, fontWeight: '500' },
  warning: { color: colors.error, fontSize: 14, fontWeight: 'bold' },
});
