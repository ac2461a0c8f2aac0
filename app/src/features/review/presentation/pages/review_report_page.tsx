/*
 * Shows one report to a reviewer: the opened version in full, its evidence files, all versions,
 * the audit history and, on the latest version, a form for the verdict. The page owns one bloc for
 * the report and one for PDFs; opening a version or giving a verdict sends an event to the report
 * bloc, and the new state flows back down through props. Two version numbers run through the code:
 * `report.version` is the latest, while `report.opened.version` is the one on screen. The small
 * components near the top turn missing values into a dash, a short sentence or nothing, so
 * incomplete reports still render.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import type { RootStackParamList } from '../../../../app/navigation';
import { useIsReviewer, useScreenContainers } from '../../../../app/providers';
import { useBlocState, useOwnedBloc } from '../../../../core/bloc/react';
import { formatCardDate } from '../../../../core/format/date_format';
import type { DateValue } from '../../../../core/format/date_value';
import {
  openStoredFile,
  storageOpenUrl,
  storedImageSource,
} from '../../../../core/network/storage_url';
import { useOpenExternal } from '../../../../presentation/hooks/use_open_external';
import { colors } from '../../../../core/ui/theme';
import { RecordingPlayer } from '../../../../core/ui/recording_player';
import { useTransientMessage } from '../../../../core/ui/transient_message';
import {
  reviewStateLabel,
  type ReviewReport,
  type WallTimes,
} from '../../data/models/review_models';
import type {
  SupportingPhoto,
  SurveyResult,
  WitnessModel,
} from '../../../survey/data/models/survey_result_model';
import type { ReportPdfBloc } from '../bloc/report_pdf_bloc';
import { GiveVerdict, OpenReviewReport, type ReviewReportBloc } from '../bloc/review_report_bloc';
import { ReportPdfButton } from '../../../../presentation/widgets/report_pdf_button';
import { AuditHistory } from '../widgets/audit_history';
import { ReviewStateBadge } from '../widgets/review_state_badge';
import { ChangedAfterApproval, VersionItem } from '../widgets/version_item';
import { personalField } from '../../../../core/ui/field_icon';

type Props = NativeStackScreenProps<RootStackParamList, 'ReviewReport'>;

/**
 * Only null, undefined and the empty string become a dash. 0 and false are real answers and appear
 * as "0" and "false", which a plain truthiness test would lose.
 */
const text = (value: unknown): string =>
  value === null || value === undefined || value === '' ? '-' : String(value);
/**
 * Compares strictly so that an unanswered question shows as "-" and is not mistaken for "Tidak".
 */
const yesNo = (value: unknown) => (value === true ? 'Ya' : value === false ? 'Tidak' : '-');

/**
 * Converts to the local time of the device showing the page. It is the fallback for when the
 * server gave no time as the surveyor's phone showed it.
 */
function timeText(value: DateValue | null): string {
  return value === null ? '-' : formatCardDate(value.toLocal());
}

/**
 * The coordinates are needed twice: `mlat` and `mlon` place the marker, and the part after `#map=`
 * centres the view. For -6.2 and 106.8 that last part is "18/-6.2/106.8", where 18 is the zoom
 * level.
 */
function mapUrl(lat: number, long: number): string {
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${long}#map=18/${lat}/${long}`;
}

/**
 * Level 3, because the debtor's name is the level-2 heading and the title bar holds level 1.
 */
function Heading({ children }: { children: string }) {
  return (
    <Text style={styles.heading} role="heading" aria-level={3}>
      {children}
    </Text>
  );
}

function Field({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/** How far off a fix may be and whether the phone said it was mocked, as the reviewer reads it. */
function fixText(accuracy: number | null, mocked: boolean | null): string {
  // Tests the type rather than truthiness, so an accuracy of 0 reads "± 0 m" and only a missing
  // one is called unknown.
  const near =
    typeof accuracy === 'number' ? `± ${Math.round(accuracy)} m` : 'akurasi tidak diketahui';
  // Three outcomes, not two: null means that the phone said nothing, which must not be read as a
  // genuine location.
  const mock =
    mocked === true
      ? 'LOKASI PALSU (mock) terdeteksi'
      : mocked === false
        ? 'bukan lokasi palsu'
        : 'lokasi palsu tidak diketahui';
  // An accuracy of 12.4 with `mocked` false gives "± 12 m • bukan lokasi palsu".
  return `${near} • ${mock}`;
}

/**
 * Shows coordinates, the quality of the fix and a map button. A mocked location is also set in the
 * error style, so it stands out from the muted text of other fixes.
 */
function Place({
  lat,
  long,
  accuracy,
  mocked,
}: {
  lat: number | null;
  long: number | null;
  accuracy: number | null;
  mocked: boolean | null;
}) {
  // Called before the early return below, since React needs the same hooks in the same order on
  // each render.
  const openExternal = useOpenExternal();
  // One missing coordinate is enough to show a dash. The comparison is with null, so 0, a valid
  // latitude or longitude, still gets a map button.
  if (lat === null || long === null) return <Field label="Lokasi" value="-" />;
  return (
    <View style={styles.placeRow}>
      <View style={styles.field}>
        <Text style={styles.label}>Lokasi</Text>
        <Text style={styles.value}>{`${lat}, ${long}`}</Text>
        <Text style={mocked === true ? styles.bad : styles.mutedSmall} testID="place-fix">
          {fixText(accuracy, mocked)}
        </Text>
      </View>
      <Button
        mode="text"
        compact
        contentStyle={styles.target}
        accessibilityLabel={`Buka peta ${lat}, ${long}`}
        onPress={() => void openExternal(mapUrl(lat, long))}
      >
        Buka Peta
      </Button>
    </View>
  );
}

/**
 * Shows the stored image fitted inside a fixed frame, with a button that opens the file itself.
 * Without a path it renders nothing, so callers can pass the value on unchecked.
 */
function Photo({ path, label }: { path: string | null; label: string }) {
  const messenger = useTransientMessage();
  if (path === null || path === '') return null;
  return (
    <View style={styles.photoBlock}>
      <Image
        source={storedImageSource(path)}
        style={styles.photo}
        resizeMode="contain"
        accessibilityLabel={label}
      />
      <Button
        mode="text"
        compact
        contentStyle={styles.target}
        onPress={() =>
          void openStoredFile(path).then(
            (opened) => {
              // Opening can fail in two ways, by answering false or by rejecting. Both lead to the
              // same message, and handling the rejection here keeps it from going unhandled.
              if (!opened) messenger.show('Foto tidak dapat dibuka.');
            },
            () => messenger.show('Foto tidak dapat dibuka.'),
          )
        }
      >
        Lihat Ukuran Penuh
      </Button>
    </View>
  );
}

/**
 * A witness without a recording has a null or empty path and gets no player. A failure reported by
 * the player becomes a passing message, so the rest of the report stays readable.
 */
function Recording({ path, name }: { path: string | null; name: string }) {
  const messenger = useTransientMessage();
  if (path === null || path === '') return null;
  return (
    <RecordingPlayer
      source={storageOpenUrl(path)}
      name={`wawancara ${name}`}
      onFailed={() => messenger.show('Rekaman tidak dapat diputar.')}
      testID={`recording-${name}`}
    />
  );
}

/** Times as the surveyor's phone showed them, where the server says; else read here. */
type Times = readonly (string | null)[] | undefined;

/**
 * `times` is matched to the witnesses by position, so both lists must keep the server's order. A
 * missing list, a short one or a null entry falls back to `interviewedAt` in local time, one
 * witness at a time.
 */
function Witnesses({ witnesses, times }: { witnesses: readonly WitnessModel[]; times: Times }) {
  if (witnesses.length === 0) return <Text style={styles.value}>Tidak ada saksi.</Text>;
  return (
    <>
      {witnesses.map((w, i) => (
        <View key={i} style={styles.item}>
          <Text style={styles.itemTitle}>
            {i + 1}. {text(w.namaSaksi)} ({text(w.hubungan)})
          </Text>
          <Field label="No. HP" value={text(w.noHp)} />
          <Field label="Waktu wawancara" value={times?.[i] ?? timeText(w.interviewedAt)} />
          <Field label="Isi wawancara" value={text(w.isiWawancara)} />
          <Place
            lat={w.latitude}
            long={w.longitude}
            accuracy={w.locationAccuracy}
            mocked={w.locationMocked}
          />
          <Photo path={w.fotoPath} label={`Foto saksi ${text(w.namaSaksi)}`} />
          <Recording path={w.audioPath} name={text(w.namaSaksi)} />
        </View>
      ))}
    </>
  );
}

/**
 * Follows the same rule as `Witnesses`: the time at index i belongs to photo i, and a missing one
 * falls back to `capturedAt`.
 */
function SupportingPhotos({ photos, times }: { photos: readonly SupportingPhoto[]; times: Times }) {
  if (photos.length === 0) return <Text style={styles.value}>Tidak ada foto pendukung.</Text>;
  return (
    <>
      {photos.map((photo, i) => {
        // Used for both the title and the image's accessibility label, so a photo without a
        // caption reads "-" in both places.
        const caption = text(photo.caption);
        return (
          <View key={i} style={styles.item}>
            <Text style={styles.itemTitle}>
              Foto {i + 1}: {caption}
            </Text>
            <Field label="Waktu pengambilan" value={times?.[i] ?? timeText(photo.capturedAt)} />
            <Place
              lat={photo.latitude}
              long={photo.longitude}
              accuracy={photo.accuracy}
              mocked={photo.mocked}
            />
            <Photo path={photo.filePath} label={`Foto pendukung: ${caption}`} />
          </View>
        );
      })}
    </>
  );
}

/**
 * Lays out the content of whichever version is opened, not necessarily the latest. `provisional`
 * and `times` come from the report around the result, so the caller must take all three from the
 * same report.
 */
function ReportSections({
  result: r,
  provisional,
  times,
}: {
  result: SurveyResult;
  provisional: boolean;
  /**
   * Null makes both `times?.interviews` and `times?.photos` undefined, and each time is then
   * formatted from the result itself.
   */
  times: WallTimes | null;
}) {
  return (
    <>
      <View style={styles.section}>
        <Heading>Hasil Survei</Heading>
        <Field
          label="Jenis laporan"
          value={provisional ? 'Laporan sementara (kendala)' : 'Laporan final'}
        />
        <Field label="Uraian kejadian" value={text(r.uraianKejadian)} />
        <Field label="Analisa fakta" value={text(r.analisaFakta)} />
        <Field label="Analisa perbankan" value={text(r.analisaPerbankan)} />
        <Field label="Keterangan tambahan" value={text(r.keteranganTambahan)} />
        <Field label="Usia saat akad" value={text(r.usiaSaatAkad)} />
        <Field label="Usia memenuhi syarat" value={yesNo(r.isUsiaEligible)} />
        <Field label="Klaim kedaluwarsa" value={yesNo(r.isExpiredClaim)} />
        <Field label="Rekomendasi" value={text(r.rekomendasiStatus)} />
        <Field label="Catatan rekomendasi" value={text(r.catatanRekomendasi)} />
        <Place
          lat={r.latSurvey}
          long={r.longSurvey}
          accuracy={r.locationAccuracy}
          mocked={r.locationMocked}
        />
      </View>
      <View style={styles.section}>
        <Heading>Saksi</Heading>
        <Witnesses witnesses={r.interviewData} times={times?.interviews} />
      </View>
      <View style={styles.section}>
        <Heading>Foto Pendukung</Heading>
        <SupportingPhotos photos={r.attachments} times={times?.photos} />
      </View>
    </>
  );
}

/**
 * The hash and the verdict on whether it matches arrive with the report; nothing is computed here.
 * The path serves as the React key, so it has to be unique within one report.
 */
function Files({ report }: { report: ReviewReport }) {
  return (
    <View style={styles.section}>
      <Heading>Berkas Bukti</Heading>
      {report.files.length === 0 && <Text style={styles.value}>Tidak ada berkas bukti.</Text>}
      {report.files.map((f) => (
        <View key={f.filePath} style={styles.item} testID="evidence-file">
          <Text style={styles.value} selectable>
            {f.filePath}
          </Text>
          <Text style={styles.mono} selectable>
            SHA-256: {f.sha256 ?? '-'}
          </Text>
          <Text style={f.matches ? styles.ok : styles.bad}>
            {f.matches ? 'Cocok dengan berkas tersimpan' : 'TIDAK cocok dengan berkas tersimpan'}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Lists the versions with their own reviews and a PDF button each. All the buttons share the
 * page's PDF bloc and tell themselves apart by the version they are given.
 */
function History({
  report,
  pdf,
  onOpen,
}: {
  report: ReviewReport;
  pdf: ReportPdfBloc;
  onOpen: (version: number) => void;
}) {
  // Belongs to the claim rather than to a version, so it is worked out once for all the PDF
  // buttons.
  const idPeserta = text(report.claim.id_peserta);
  // `first` is true for version 1 and also when the list holds a single entry, whatever its
  // number.
  return (
    <View style={styles.section}>
      <Heading>Riwayat Versi</Heading>
      {report.versions.map((v) => (
        <VersionItem
          key={v.version}
          // The opened version was read whole, with every change it made.
          version={v.version === report.opened.version ? report.opened : v}
          reviews={report.reviewsOf(v.version)}
          first={v.version === 1 || report.versions.length === 1}
          opened={v.version === report.opened.version}
          onOpen={() => onOpen(v.version)}
        >
          <ReportPdfButton
            bloc={pdf}
            assignmentId={report.assignmentId}
            version={v.version}
            idPeserta={idPeserta}
          />
        </VersionItem>
      ))}
    </View>
  );
}

/**
 * Collects the note and sends the verdict. The event names no version: the bloc takes it from the
 * report in its state, which is the one named in this panel's heading.
 */
function VerdictPanel({ bloc }: { bloc: ReviewReportBloc }) {
  const state = useBlocState(bloc);
  // Kept in the component, so it is lost when the panel is unmounted, for instance when an earlier
  // version is opened.
  const [note, setNote] = useState('');
  const report = state.report;
  // Placed after the hooks, so that their order is the same with and without a report.
  if (report === null) return null;
  const give = (verdict: 'approved' | 'needs_correction') =>
    void bloc.add(new GiveVerdict(verdict, note)).then(() => {
      // Reads `bloc.state` because `state` still holds the values from the render in which the
      // button was pressed. With an error present the note stays, so the reviewer need not type it
      // again.
      if (bloc.state.error === null) setNote('');
    });
  // Returning a report needs a note with more than white space: "   " trims to an empty string and
  // keeps the button disabled. Approval needs none. Both buttons are disabled while a verdict is
  // being saved, and the bloc also ignores a second one during that time.
  return (
    <View style={styles.panel} role="form" aria-label="Tinjauan">
      <Heading>{`Tinjauan versi ${report.version}`}</Heading>
      <Text nativeID="verdict-note-label" style={styles.label}>
        Catatan untuk surveyor (wajib bila dikembalikan)
      </Text>
      <TextInput
        {...personalField}
        style={styles.note}
        value={note}
        onChangeText={setNote}
        multiline
        aria-labelledby="verdict-note-label"
        accessibilityLabel="Catatan untuk surveyor"
        testID="verdict-note"
      />
      <View style={styles.actions}>
        <Button
          mode="contained"
          buttonColor={colors.success}
          contentStyle={styles.target}
          disabled={state.saving}
          onPress={() => give('approved')}
          testID="verdict-approve"
        >
          Setujui
        </Button>
        <Button
          mode="contained"
          buttonColor={colors.error}
          contentStyle={styles.target}
          disabled={state.saving || note.trim() === ''}
          onPress={() => give('needs_correction')}
          testID="verdict-return"
        >
          Kembalikan untuk Perbaikan
        </Button>
      </View>
      {state.message !== null && (
        <Text style={styles.ok} role="status" testID="verdict-message">
          {state.message}
        </Text>
      )}
      {state.error !== null && (
        <Text style={styles.bad} role="alert" testID="verdict-error">
          {state.error}
        </Text>
      )}
    </View>
  );
}

/** One report for the reviewer: its latest version whole, the files, the history, the verdict. */
export function ReviewReportPage({ route }: Props) {
  const { assignmentId } = route.params;
  const containers = useScreenContainers();
  const bloc = useOwnedBloc(containers.reviewReportBloc);
  // One PDF bloc serves the main button and the buttons in the version history, so they all share
  // the same state.
  const pdf = useOwnedBloc(containers.reportPdfBloc);
  const state = useBlocState(bloc);
  // Only its `kind` is used, in the refresh text for the audit history below, so that the text
  // changes as a PDF request moves from one state to the next.
  const pdfState = useBlocState(pdf);
  // Coordinators read reports as reviewers do; verdicts stay the reviewers'.
  const judges = useIsReviewer();
  useEffect(() => {
    // Sent without a version, which asks for the latest. It runs again if the page is given
    // another assignment.
    void bloc.add(new OpenReviewReport(assignmentId));
  }, [bloc, assignmentId]);
  // Another version opened from the history: start reading it at its top.
  const scroll = useRef<ScrollView>(null);
  // Undefined until the first report arrives. It follows the opened version rather than the
  // latest, so a reload that leaves the same version open does not move the reader.
  const openedVersion = state.report?.opened.version;
  useEffect(() => {
    // The ref is null while the loading or error screen is shown, hence the optional call.
    if (openedVersion !== undefined) scroll.current?.scrollTo({ y: 0, animated: false });
  }, [openedVersion]);

  const report = state.report;
  // Applies only until a first report has arrived. The bloc keeps the old report while another
  // version loads, so later loads and failures appear inside the page instead of replacing it.
  if (report === null) {
    return (
      <View style={[styles.screen, styles.centre]} role="main">
        {state.loading ? (
          <ActivityIndicator accessibilityLabel="Memuat laporan" />
        ) : (
          <Text style={styles.bad} role="alert">
            {state.error ?? 'Laporan tidak ditemukan.'}
          </Text>
        )}
      </View>
    );
  }
  // `opened` supplies the content shown, while `latest` serves only for the "terbaru" remark
  // beside an earlier version and may be undefined.
  const latest = report.latest;
  const opened = report.opened;
  const claim = report.claim;
  // The first entry is labelled as the last review, so this relies on the reviews coming newest
  // first. It may concern another version than the opened one, which is why its label names the
  // version.
  const lastReview = report.reviews[0];
  // Choosing the latest known version sends no number. With `report.version` at 2, `open(1)` asks
  // for version 1, but `open(2)` asks for whatever is latest, so a version 3 that has come in
  // meanwhile is shown.
  const open = (version: number) =>
    void bloc.add(
      new OpenReviewReport(assignmentId, version === report.version ? undefined : version),
    );
  // The verdict panel needs both the latest version on screen and a user who may judge; on an
  // earlier version a notice with a button to the latest appears instead. The audit history's
  // `refresh` text joins the PDF state, the latest version and the number of reviews, so a verdict
  // on version 2 that raises the reviews from 1 to 2 changes its ending from "/2/1" to "/2/2".
  return (
    <ScrollView
      ref={scroll}
      style={styles.screen}
      contentContainerStyle={styles.content}
      role="main"
    >
      <View style={styles.titleRow}>
        {/* The title bar holds the screen's level-1 heading. */}
        <Text style={styles.title} role="heading" aria-level={2} testID="review-debtor">
          {text(claim.nama_debitur)}
        </Text>
        <ReviewStateBadge state={report.state} provisional={report.openedProvisional} />
        {opened.changedAfterApproval && <ChangedAfterApproval />}
      </View>
      {state.loading && <ActivityIndicator accessibilityLabel="Memuat versi laporan" />}
      {/* Beside the verdict buttons their panel shows what failed; without it, here. */}
      {state.error !== null && !report.showsLatest && (
        <Text style={styles.bad} role="alert">
          {state.error}
        </Text>
      )}
      {!report.showsLatest && (
        <View style={styles.earlier} role="status" testID="earlier-version">
          <Text style={styles.value}>
            {`Anda melihat versi ${opened.version} (${reviewStateLabel[opened.state]}). Versi terbaru: ${report.version}; tinjauan hanya diberikan pada versi terbaru.`}
          </Text>
          <Button
            mode="contained"
            contentStyle={styles.target}
            style={styles.inline}
            onPress={() => open(report.version)}
          >
            {`Buka Versi Terbaru (${report.version})`}
          </Button>
        </View>
      )}
      <View style={styles.columns}>
        <View style={styles.column}>
          <Field label="No. Peserta" value={text(claim.id_peserta)} />
          <Field label="Jenis klaim" value={text(claim.jenis_klaim)} />
          <Field label="No. surat tugas" value={text(report.nomorSuratTugas)} />
          <Field label="Surveyor" value={report.surveyorName} />
          <Field
            label={report.showsLatest ? 'Versi' : 'Versi yang dibuka'}
            value={`${opened.version}, dikirim ${report.wallTimes?.submittedAt ?? formatCardDate(opened.submittedAt.toLocal())}${latest === undefined || report.showsLatest ? '' : ` (terbaru: versi ${latest.version})`}`}
          />
          {lastReview !== undefined && (
            <Field
              label={`Tinjauan terakhir (versi ${lastReview.version}, oleh ${lastReview.reviewerName ?? 'peninjau tidak diketahui'}, ${formatCardDate(lastReview.reviewedAt.toLocal())})`}
              value={`${reviewStateLabel[lastReview.state]}${lastReview.note === '' ? '' : `: ${lastReview.note}`}`}
            />
          )}
          <ReportPdfButton
            bloc={pdf}
            assignmentId={report.assignmentId}
            version={opened.version}
            idPeserta={text(claim.id_peserta)}
            primary
          />
        </View>
        <View style={styles.column}>
          {report.showsLatest && judges && <VerdictPanel bloc={bloc} />}
        </View>
      </View>
      <ReportSections
        result={report.openedResult}
        provisional={report.openedProvisional}
        times={report.wallTimes}
      />
      <Files report={report} />
      <History report={report} pdf={pdf} onOpen={open} />
      <AuditHistory
        assignmentId={report.assignmentId}
        refresh={`${pdfState.kind}/${report.version}/${report.reviews.length}`}
      />
    </ScrollView>
  );
}

/**
 * The columns wrap by themselves, without a width check: two of 320 plus the gap of 16 need 656,
 * or 688 with the page padding. On anything narrower the verdict panel moves below the claim
 * fields. `target` keeps even the compact text buttons at least 48 high.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 16, paddingBottom: 48 },
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.textStrong },
  columns: { flexDirection: 'row', flexWrap: 'wrap', gap: 16, marginTop: 12 },
  column: { flexGrow: 1, flexBasis: 320 },
  section: { marginTop: 24 },
  heading: { fontSize: 16, fontWeight: 'bold', color: colors.accent, marginBottom: 8 },
  field: { marginBottom: 8, flexShrink: 1 },
  label: { fontSize: 12, color: colors.textMuted },
  value: { fontSize: 14, color: colors.textStrong },
  mono: { fontSize: 12, color: colors.textBody, fontFamily: 'monospace' },
  ok: { color: colors.success, fontWeight: 'bold', marginTop: 4 },
  bad: { color: colors.error, fontWeight: 'bold', marginTop: 4 },
  item: {
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: 10,
    padding: 12,
    marginBottom: 8,
    gap: 4,
  },
  itemTitle: { fontWeight: 'bold', color: colors.textStrong, flexShrink: 1 },
  placeRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  photoBlock: { marginTop: 4 },
  photo: { width: '100%', height: 320, backgroundColor: colors.padFill, borderRadius: 8 },
  inline: { alignSelf: 'flex-start', marginTop: 4 },
  target: { minHeight: 48 },
  panel: {
    backgroundColor: colors.screenBackground,
    borderRadius: 12,
    padding: 16,
  },
  note: {
    minHeight: 96,
    borderWidth: 1,
    borderColor: colors.outline,
    borderRadius: 8,
    padding: 8,
    marginTop: 4,
    backgroundColor: colors.surface,
    color: colors.textStrong,
    textAlignVertical: 'top',
  },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  mutedSmall: { fontSize: 12, color: colors.textMuted },
  earlier: {
    marginTop: 12,
    padding: 12,
    borderRadius: 10,
    backgroundColor: colors.screenBackground,
    gap: 4,
  },
});
