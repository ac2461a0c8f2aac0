/*
 * Draws the recommendation as a group of two radio choices, with two read-only facts about the
 * claim below. It keeps no state: a press only calls `onChange`, and the mark moves once the
 * parent passes the new `value` back. The `missing` flag comes from outside as well, and drives
 * the coloured border, the invalid state for screen readers and the alert text together.
 */
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { colors } from '../../../../core/ui/theme';
import type { ReportFacts } from '../../data/models/report_facts';
import type { RekomendasiStatus } from '../../data/models/survey_result_model';
import { surveyColors } from './survey_colors';

/**
 * The order here is the order on screen. Each string serves as the value, the visible text and the
 * key at once. The test id knows only 'Layak' and treats anything else as 'tidak-layak', so a
 * further choice would need its own.
 */
const CHOICES: readonly RekomendasiStatus[] = ['Layak', 'Tidak Layak'];

/**
 * Null means the answer is not known, which is not the same as false. It has to be tested first:
 * null is falsy and would otherwise be reported as a claim within the loan period.
 */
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
  missing = false,
}: {
  /**
   * Null until a choice is made.
   */
  value: RekomendasiStatus | null;
  /**
   * A fact that is null is written as unknown rather than left out, so the surveyor sees that it
   * is lacking.
   */
  facts: ReportFacts;
  /**
   * Also called when the choice already marked is pressed, with the same value; no press leads
   * back to null.
   */
  onChange: (value: RekomendasiStatus) => void;
  /** A send found none chosen: marked until one is. */
  missing?: boolean;
}) {
  // `aria-labelledby` finds the heading by its `nativeID`, so the two strings must stay equal for
  // the group to have a name.
  return (
    <View style={styles.block}>
      <Text style={styles.label} nativeID="rekomendasi-label">
        Rekomendasi *
      </Text>
      <View
        style={[styles.choices, missing && styles.choicesMissing]}
        accessibilityRole="radiogroup"
        aria-labelledby="rekomendasi-label"
        aria-invalid={missing}
        testID="rekomendasi-choices"
      >
        {CHOICES.map((choice) => {
          // A null `value` equals neither choice, so both rings are drawn empty.
          const checked = value === choice;
          // Drawn here so the radio states its checked state and is one 48 px target.
          return (
            <TouchableRipple
              key={choice}
              onPress={() => onChange(choice)}
              role="radio"
              aria-checked={checked}
              accessibilityState={{ checked }}
              accessibilityLabel={`Rekomendasi ${choice}`}
              style={styles.choice}
              testID={`rekomendasi-${choice === 'Layak' ? 'layak' : 'tidak-layak'}`}
            >
              <View style={styles.choiceRow}>
                <View style={[styles.ring, checked && styles.ringOn]}>
                  {checked && <View style={styles.dot} />}
                </View>
                <Text style={styles.choiceText}>{choice}</Text>
              </View>
            </TouchableRipple>
          );
        })}
      </View>
      {missing && (
        <Text style={styles.missing} role="alert" testID="rekomendasi-missing">
          Pilih &quot;Layak&quot; atau &quot;Tidak Layak&quot;
        </Text>
      )}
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

/**
 * `choices` has a transparent border of the same width that `choicesMissing` colours, so marking
 * the group does not shift the layout. `dot` is 10 wide inside a 20 wide `ring`, which centres it.
 */
const styles = StyleSheet.create({
  block: { marginBottom: 12 },
  label: { fontSize: 14, fontWeight: 'bold', color: colors.textStrong },
  choices: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    borderRadius: 8,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  choicesMissing: { borderColor: surveyColors.missing },
  missing: { color: surveyColors.missing, marginTop: 4 },
  // At least 48 units high: each choice is a touch target.
  choice: { minHeight: 48, minWidth: 48, paddingHorizontal: 8, justifyContent: 'center' },
  choiceRow: { flexDirection: 'row', alignItems: 'center' },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringOn: { borderColor: surveyColors.accent },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: surveyColors.accent },
  choiceText: { marginLeft: 8, fontSize: 15, color: colors.textStrong },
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
