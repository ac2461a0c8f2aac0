/*
 * Views for a report that was returned, waits to be sent or has been approved, and the read-only
 * rows that spell out a form. None of them keeps state or changes a report: their buttons only
 * call the callback they were given. The approved view sets its verdict above the same rows that
 * also serve to read a draft elsewhere.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { colors, tint } from '../../../../core/ui/theme';
import type { SurveyFormData } from '../../data/models/survey_form';
import { surveyColors } from './survey_colors';

/** The reviewer's note, above the form while the returned report is corrected. */
export function ReturnedNote({ note }: { note: string }) {
  return (
    <View style={[styles.box, styles.returned]} role="alert" testID="survey-review-note">
      <Text style={styles.title}>Perlu Perbaikan: {note}</Text>
      <Text style={styles.body}>Perbaiki laporan sesuai catatan peninjau, lalu kirim ulang.</Text>
    </View>
  );
}

/** In place of a form: the report already waits on this phone to be sent. */
export function WaitingInOutbox({ onShowOutbox }: { onShowOutbox: () => void }) {
  // Offers no form and no send button, only the way to the outbox, where the waiting report is
  // handled.
  return (
    <View style={[styles.box, styles.waiting]} testID="survey-in-outbox">
      <Text style={styles.title}>Laporan ini menunggu di Kotak Keluar</Text>
      <Text style={styles.body}>
        Laporan dikirim otomatis saat ada sinyal. Laporan baru tidak dapat dibuat selama laporan ini
        belum terkirim.
      </Text>
      <Button
        mode="contained"
        style={styles.action}
        contentStyle={styles.button}
        onPress={onShowOutbox}
        testID="survey-show-outbox"
      >
        Lihat di Kotak Keluar
      </Button>
    </View>
  );
}

/**
 * An empty value becomes a dash, so a field left blank can be told from one that failed to appear.
 * Callers therefore pass '' for nothing; a text of spaces is shown as it is.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value === '' ? '-' : value}</Text>
    </View>
  );
}

/** What a report or draft says, read-only. */
export function ReportRows({ form }: { form: SurveyFormData }) {
  // Half a position is no position: one null coordinate gives the dash. The test is for null and
  // not for falsy, because 0 is a valid coordinate; 0 and 106.8 give "0, 106.8".
  const location =
    form.globalLatitude === null || form.globalLongitude === null
      ? '-'
      : `${form.globalLatitude}, ${form.globalLongitude}`;
  // An empty list of witnesses or photos joins to '', as does a recommendation not yet chosen, and
  // `Row` turns that into the dash. Photos are numbered from 1, one to a line: captions "Depan"
  // and "Samping" give "1. Depan" and "2. Samping". A photo without a caption still keeps its
  // number.
  return (
    <>
      <Row label="Uraian Singkat Kejadian" value={form.uraian} />
      <Row label="Saksi" value={form.witnesses.map((w) => w.namaSaksi).join(', ')} />
      <Row label="Analisa Fakta Debitur" value={form.analisaFakta} />
      <Row label="Analisa Perbankan" value={form.analisaPerbankan} />
      <Row label="Keterangan Tambahan" value={form.keterangan} />
      <Row label="Rekomendasi" value={form.rekomendasiStatus ?? ''} />
      <Row label="Rekomendasi Surveyor" value={form.rekomendasi} />
      <Row
        label="Foto Pendukung"
        value={form.supportingPhotos.map((p, i) => `${i + 1}. ${p.caption}`).join('\n')}
      />
      <Row label="Lokasi Survey" value={location} />
      <Row label="Terdapat Kendala" value={form.isKendala ? 'Ya' : 'Tidak'} />
    </>
  );
}

/**
 * An approved report, read-only with its verdict: changing it is asked for explicitly, as a
 * new version goes back to the reviewer.
 */
export function ApprovedReport({
  form,
  verdict,
  onChange,
}: {
  form: SurveyFormData;
  /**
   * Finished text, shown as it comes; nothing here works out the verdict.
   */
  verdict: string;
  /**
   * Only reports the wish to change the report. The rows stay read-only, so the parent has to put
   * something else in place of this view.
   */
  onChange: () => void;
}) {
  return (
    <View testID="approved-report">
      <View style={[styles.box, styles.approved]}>
        <Text style={styles.title} testID="approved-verdict">
          {verdict}
        </Text>
        <Text style={styles.body}>Laporan yang sudah disetujui hanya dapat dilihat.</Text>
      </View>
      <ReportRows form={form} />
      <Button
        mode="outlined"
        style={styles.action}
        contentStyle={styles.button}
        onPress={onChange}
        testID="approved-change"
      >
        Ubah laporan yang sudah disetujui
      </Button>
    </View>
  );
}

/**
 * `box` gives the shape and border width, while `returned`, `waiting` and `approved` add only
 * colours; a new kind of box needs both.
 */
const styles = StyleSheet.create({
  box: { padding: 12, borderRadius: 10, borderWidth: 1, marginBottom: 12 },
  returned: { borderColor: colors.error, backgroundColor: tint(colors.error) },
  waiting: { borderColor: colors.warningBorder, backgroundColor: colors.warningTint },
  approved: { borderColor: colors.success, backgroundColor: colors.greenContainer },
  title: { fontWeight: 'bold', color: colors.textStrong, fontSize: 15 },
  body: { color: colors.textBody, marginTop: 4 },
  action: { marginTop: 12 },
  button: { minHeight: 48 },
  row: { paddingVertical: 6 },
  label: { color: surveyColors.mutedText, fontSize: 13 },
  value: { color: colors.textStrong, fontSize: 15, marginTop: 2 },
});
