/*
 * Draws the detail screen of one assignment: status badge, review notice, claim sections,
 * documents, stored PDF and a button whose look and effect follow the report's state. The
 * assignment passed in the route is the starting point; a loaded task list replaces it with its
 * own entry of the same id. That assignment and the report bloc's state are merged into one report
 * value, from which the badge, the notices, the button and the draft line are derived, so they
 * agree within a render. The sections built from the claim are left out when the assignment has
 * none, while the badge, the button and the footer stay.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { RootStackParamList } from '../../../../app/navigation';
import {
  useClaimsBloc,
  useDraftIndex,
  useReportStateBloc,
  useScreenContainers,
} from '../../../../app/providers';
import {
  formatLongDate,
  formatShortDate,
  formatTglLahir,
} from '../../../../core/format/date_format';
import type { DateValue } from '../../../../core/format/date_value';
import { formatMoney } from '../../../../core/format/money_format';
import { colors, tint } from '../../../../core/ui/theme';
import { AppFooter } from '../../../../presentation/widgets/app_footer';
import type { Assignment, Claim } from '../../data/models/assignment_model';
import {
  reportActionLabel,
  reportActionOf,
  reportStageLabel,
  reportStateOf,
  type ReportAction,
} from '../../../survey/presentation/bloc/report_state';
import { ClaimsLoaded } from '../bloc/claims_state';
import { draftSavedText } from '../widgets/assignment_card';
import { useBlocState, useOwnedBloc } from '../../../../core/bloc/react';
import { ReportPdfButton } from '../../../../presentation/widgets/report_pdf_button';
import { ClaimDocuments } from './claim_documents';
import { InfoRow, SectionTitle, StatusBadge } from './claim_detail_parts';

type Props = NativeStackScreenProps<RootStackParamList, 'ClaimDetail'>;

const orDash = (text: string | null) => text ?? '-';

/**
 * Keyed by ReportAction, so an action added to that type fails to compile until it has a look
 * here. A tone is a key of the theme's colors and fills the button; orange marks the two cases
 * where a report waits to be sent or has to be corrected.
 */
const actionLook: Record<ReportAction, { icon: string; tone: 'accent' | 'orange' }> = {
  start: { icon: 'camera-alt', tone: 'accent' },
  continue: { icon: 'edit-note', tone: 'accent' },
  outbox: { icon: 'outbox', tone: 'orange' },
  correct: { icon: 'build', tone: 'orange' },
  view: { icon: 'visibility', tone: 'accent' },
};

/** The assignment as the task list knows it now: a refresh after a send brings its report. */
function useLatestAssignment(opened: Assignment): Assignment {
  const state = useBlocState(useClaimsBloc());
  // While the list is loading or has failed there is nothing to search, so the page keeps drawing
  // the assignment it was opened with.
  if (!(state instanceof ClaimsLoaded)) return opened;
  // Matched by id, because a reloaded list may hold a different object for the same task. An
  // assignment no longer in the list falls back to the opened one, so the caller gets a usable
  // value either way.
  return state.allAssignments.find((a) => a.id === opened.id) ?? opened;
}

// Missing parts count as empty text, so a block can end early; blanks and breaks left at
// either end are trimmed away.
function joinedBlock(lines: string[]): string {
  return lines.join('\n').trim();
}

/**
 * Street, province and area names on three lines. A null street or province shows a dash, a null
 * area name an empty string: with all five null the last line is two spaces, which the trim
 * removes together with its break, leaving '-' above 'Prov. -'.
 */
const ktpAddress = (c: Claim) =>
  joinedBlock([
    orDash(c.alamatKtp),
    `Prov. ${orDash(c.provinsi)}`,
    [c.kelurahan ?? '', c.kecamatan ?? '', c.kabKota ?? ''].join(' '),
  ]);

/**
 * Has no province line. With a null street and the area names 'A', 'B' and 'C' the value is '-'
 * above 'A B C'; with all four null it is a single '-'.
 */
const hospitalAddress = (c: Claim) =>
  joinedBlock([
    orDash(c.alamatRumahSakit),
    [c.kelurahanRumahSakit ?? '', c.kecamatanRumahSakit ?? '', c.kabupatenRumahSakit ?? ''].join(
      ' ',
    ),
  ]);

/** Age against the device's local calendar day, read when the page is drawn. */
function _formatTglLahir(date: DateValue | null): string {
  return formatTglLahir(date, new Date());
}

/** The PDF of the stored report's latest version, with its own container. */
function StoredReportPdf(props: { assignmentId: number; version: number; idPeserta: string }) {
  // A component of its own because hooks can't run conditionally: the page mounts it once there is
  // a stored version and a claim, and until then no PDF bloc is asked for here.
  const bloc = useOwnedBloc(useScreenContainers().reportPdfBloc);
  return <ReportPdfButton bloc={bloc} {...props} />;
}

/** One assignment's claim as it was when opened; follows no state and reloads nothing. */
export function ClaimDetailPage({ route, navigation }: Props) {
  const assignment = useLatestAssignment(route.params.assignment);
  const c = assignment.claim;
  const status = assignment.status;
  const documents = c?.documents;
  const report = reportStateOf(assignment, useBlocState(useReportStateBloc()));
  const action = reportActionOf(report);
  const look = actionLook[action];
  // A draft on the device is picked up where it was left; read again when shown again.
  const draftIndex = useDraftIndex();
  // Refreshes this assignment's draft entry on mount and again at each focus, such as coming back
  // from the survey form. It depends on the id rather than the assignment object, so a list reload
  // that brings the same task doesn't subscribe again. Without a draft index nothing is read or
  // listened to.
  useEffect(() => {
    if (draftIndex === null) return;
    void draftIndex.refresh([assignment.id]);
    // addListener returns its unsubscribe function, which the effect hands back as its cleanup;
    // without it, each rerun would leave another focus listener behind.
    return navigation.addListener('focus', () => void draftIndex.refresh([assignment.id]));
  }, [draftIndex, assignment.id, navigation]);
  // The outbox case goes back to the home screen with a parameter asking for the outbox. The other
  // four actions, 'view' included, open the same survey screen, which gets the latest assignment
  // and its stored result to start from.
  const _onAction = () => {
    // The report waits on this phone: the outbox shows it; a second form would start it twice.
    if (action === 'outbox') navigation.popTo('/home', { showOutbox: true });
    // Not awaited: this screen follows the report's state when the survey closes.
    else navigation.push('SurveyReport', { assignment, initialResult: assignment.result });
  };

  // The two review notices share a testID, which stays unique because report.server can't be
  // 'returned' and 'approved' at once. The PDF block checks the claim as well as the version,
  // since it needs idPeserta. The survey button sits outside the claim check, so it is drawn for
  // an assignment without claim too.
  return (
    <View style={styles.screen}>
      <ScrollView role="main" contentContainerStyle={styles.content} testID="claim-detail">
        <StatusBadge status={status} stage={reportStageLabel(report)} />
        {report.server === 'returned' && (
          <View style={styles.correction} role="alert" testID="detail-review">
            <Text style={styles.correctionTitle}>Perlu Perbaikan: {report.note}</Text>
            <Text style={styles.correctionHint}>
              Perbaiki laporan lewat tombol di bawah, lalu kirim ulang.
            </Text>
          </View>
        )}
        {report.server === 'approved' && (
          <Text style={styles.approved} testID="detail-review">
            Laporan versi {report.version} disetujui.
          </Text>
        )}
        {c !== null && (
          <>
            <View style={styles.firstSection}>
              <SectionTitle text="Informasi Debitur" />
              <InfoRow label="Nama" value={c.namaDebitur} />
              <InfoRow label="ID Peserta" value={c.idPeserta} />
              <InfoRow label="Tgl Lahir / Usia" value={_formatTglLahir(c.tglLahir)} />
              {c.usiaSaatLapor !== null && (
                <InfoRow label="Usia Lapor" value={`${c.usiaSaatLapor} Tahun`} />
              )}
              <InfoRow label="Alamat KTP" value={ktpAddress(c)} />
              <InfoRow label="Wilayah" value={orDash(c.wilayah)} />
            </View>

            <View style={styles.section}>
              <SectionTitle text="Informasi RM / Lokasi Meninggal" />
              <InfoRow label="Lokasi" value={orDash(c.lokasiMeninggal)} />
              <InfoRow label="Nama RS" value={orDash(c.namaRumahSakit)} />
              <InfoRow label="Alamat RS" value={hospitalAddress(c)} />
            </View>

            <View style={styles.section}>
              <SectionTitle text="Informasi Kredit & Asuransi" />
              <InfoRow label="Mitra & Cabang" value={`${orDash(c.mitra)} - ${orDash(c.cabang)}`} />
              <InfoRow label="Produk" value={orDash(c.produk)} />
              <InfoRow label="No Polis" value={orDash(c.noPolis)} />
              <InfoRow label="Tgl Akad" value={formatShortDate(c.tglAkad)} />
              <InfoRow label="Tgl Selesai Pinj" value={formatShortDate(c.tglSelesaiPinjaman)} />
              <InfoRow label="Akad s.d. DoL" value={orDash(c.akadSdDol)} />
              <InfoRow
                label="Jangka Waktu"
                value={c.jangkaWaktu === null ? '-' : `${c.jangkaWaktu} Bulan`}
              />
              <InfoRow label="No Perjanjian" value={orDash(c.noPerjanjianKredit)} />
              <InfoRow label="Kolektibilitas" value={orDash(c.kolektibilitas)} />
              <InfoRow label="Angsuran/Bulan" value={formatMoney(c.angsuranPerbulan)} />
              <InfoRow label="Terakhir Bayar" value={formatShortDate(c.tanggalTerakhirBayar)} />
              <InfoRow label="Plafond" value={formatMoney(c.plafond)} />
              <View style={styles.claimValue}>
                <Text style={styles.claimValueLabel}>Nilai Tuntutan</Text>
                <Text style={styles.claimValueAmount} testID="value-Nilai Tuntutan">
                  {formatMoney(c.tuntutanKlaim)}
                </Text>
              </View>
            </View>

            <View style={styles.section}>
              <SectionTitle text="Informasi Klaim" />
              <InfoRow label="Jenis Klaim" value={c.jenisKlaim} />
              <InfoRow label="Status Klaim" value={c.statusKlaim} />
              <InfoRow label="Tgl Kejadian" value={formatLongDate(c.dol)} />
              <InfoRow label="Tgl Lapor" value={formatLongDate(c.tglLaporAsuransi)} />
            </View>

            {documents != null && documents.length > 0 && (
              <View style={styles.section}>
                <ClaimDocuments documents={documents} />
              </View>
            )}
          </>
        )}

        {assignment.resultVersion !== null && c !== null && (
          <StoredReportPdf
            assignmentId={assignment.id}
            version={assignment.resultVersion}
            idPeserta={c.idPeserta}
          />
        )}
        <Button
          mode="contained"
          style={styles.surveyButton}
          contentStyle={styles.surveyButtonContent}
          buttonColor={colors[look.tone]}
          textColor={colors.onAccent}
          icon={({ size, color }) => (
            <MaterialIcons
              aria-hidden
              name={look.icon as keyof typeof MaterialIcons.glyphMap}
              size={size}
              color={color}
            />
          )}
          onPress={_onAction}
          testID="survey-button"
        >
          {reportActionLabel[action]}
        </Button>
        {report.stage === 'draft' && (
          <Text style={styles.draftLine} testID="detail-draft">
            {draftSavedText(report.draftSavedAt)}
          </Text>
        )}
      </ScrollView>
      <AppFooter />
    </View>
  );
}

/**
 * The claim amount may shrink, so a long sum wraps beside its label instead of running out of the
 * box.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { padding: 16 },
  firstSection: { marginTop: 16 },
  section: { marginTop: 28 },
  claimValue: {
    marginTop: 12,
    padding: 14,
    borderRadius: 10,
    backgroundColor: colors.blueContainer,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  claimValueLabel: { fontWeight: 'bold', color: colors.accent, fontSize: 14 },
  claimValueAmount: { fontWeight: 'bold', color: colors.accent, fontSize: 17, flexShrink: 1 },
  surveyButton: { marginTop: 28 },
  surveyButtonContent: { minHeight: 48 },
  correction: {
    marginTop: 12,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.error,
    backgroundColor: tint(colors.error),
  },
  correctionTitle: { fontWeight: 'bold', color: colors.textStrong, fontSize: 15 },
  correctionHint: { color: colors.textBody, marginTop: 4 },
  approved: { marginTop: 12, color: colors.success },
  draftLine: { marginTop: 8, textAlign: 'center', color: colors.accent, fontWeight: 'bold' },
});
