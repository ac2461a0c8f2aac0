import { StyleSheet, Text, View } from 'react-native';
import { RadioButton } from 'react-native-paper';

import { colors } from '../../../../core/ui/theme';
import type { ReportFacts } from '../../data/models/report_facts';
import type { RekomendasiStatus } from '../../data/models/survey_result_model';
import { surveyColors } from './survey_colors';

const CHOICES: readonly RekomendasiStatus[] = ['Layak', 'Tidak Layak'];

export function expiryText(isExpiredClaim: boolean | null): string {
  if (isExpiredClaim === null) return 'Tidak diketahui';
  return isExpiredClaim ? 'Ya, setelah akhir pinjaman' : 'Tidak, dalam masa pinjaman';
}

/**
 * The surveyor's recommendation, with beside it what the report states about the claim's
 * dates: computed from the claim, shown read-only so the surveyor sees what is sent.
 */
export function RekomendasiChoice({
  value,
  facts,
  onChange,
}: {
  value: RekomendasiStatus | null;
  facts: ReportFacts;
  onChange: (value: RekomendasiStatus) => void;
}) {
  return (
    <View style={styles.block}>
      <Text style={styles.label} nativeID="rekomendasi-label">
        Rekomendasi *
      </Text>
      <RadioButton.Group
        value={value ?? ''}
        onValueChange={(next) => {
          if (next === 'Layak' || next === 'Tidak Layak') onChange(next);
        }}
      >
        <View
          style={styles.choices}
          accessibilityRole="radiogroup"
          aria-labelledby="rekomendasi-label"
        >
          {CHOICES.map((choice) => (
            <RadioButton.Item
              key={choice}
              label={choice}
              value={choice}
              mode="android"
              style={styles.choice}
              accessibilityLabel={`Rekomendasi ${choice}`}
              testID={`rekomendasi-${choice === 'Layak' ? 'layak' : 'tidak-layak'}`}
            />
          ))}
        </View>
      </RadioButton.Group>
      <View style={styles.facts} testID="report-facts">
        <Text style={styles.fact}>
          Usia saat Akad:{' '}
          <Text style={styles.factValue}>{facts.usiaSaatAkad ?? 'Tidak diketahui'}</Text>
        </Text>
        <Text style={styles.fact}>
          Klaim Kedaluwarsa:{' '}
          <Text style={styles.factValue}>{expiryText(facts.isExpiredClaim)}</Text>
        </Text>
        <Text style={styles.note}>Dihitung dari data klaim; dikirim bersama laporan.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: 12 },
  label: { fontSize: 14, fontWeight: 'bold', color: colors.textStrong },
  choices: { flexDirection: 'row', flexWrap: 'wrap' },
  // At least 48 units high: each choice is a touch target.
  choice: { minHeight: 48, paddingHorizontal: 4 },
  facts: {
    marginTop: 8,
    padding: 12,
    borderRadius: 8,
    backgroundColor: colors.fieldFill,
  },
  fact: { color: colors.textStrong, marginBottom: 4 },
  factValue: { fontWeight: 'bold' },
  note: { color: surveyColors.mutedText, fontSize: 12 },
});
