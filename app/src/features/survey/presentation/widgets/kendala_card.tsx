/*
 * Draws a bordered warning card that acts as one large checkbox for marking a report as
 * incomplete. It holds no state: a press reports the opposite of `checked` through `onChange`, and
 * the tick, its colour and the announced state change only once the parent passes the new value
 * back.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { surveyColors } from './survey_colors';
import { colors } from '../../../../core/ui/theme';

/**
 * Serves as both the visible heading and the accessibility label, so what is read out matches what
 * is seen.
 */
const TITLE = 'Terdapat Kendala (Simpan Sementara)';

/** The provisional-report flag: one checkbox, the whole card its target. */
export function KendalaCard({
  checked,
  onChange,
}: {
  checked: boolean;
  /**
   * Receives the wanted new value, not the current one: pressing an unticked card calls it with
   * true.
   */
  onChange: (checked: boolean) => void;
}) {
  return (
    <Pressable
      style={styles.card}
      onPress={() => onChange(!checked)}
      role="checkbox"
      aria-checked={checked}
      accessibilityState={{ checked }}
      accessibilityLabel={TITLE}
      testID="kendala"
    >
      {/* Drawn, not a second control: the card is the checkbox. */}
      <View style={styles.box}>
        <MaterialCommunityIcons
          aria-hidden
          name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={checked ? colors.accent : surveyColors.mutedText}
        />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{TITLE}</Text>
        <Text style={styles.explanation}>
          Centang jika laporan belum lengkap dan Anda hanya tag lokasi. Laporan bisa diedit kembali
          nanti.
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * `box` keeps a fixed square for the icon, and `texts` takes the remaining width so that the long
 * explanation wraps beside it.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: surveyColors.warningBorder,
    backgroundColor: surveyColors.warningTint,
    marginBottom: 12,
  },
  box: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginLeft: 4 },
  title: { fontSize: 14, fontWeight: 'bold', color: colors.textStrong },
  explanation: { marginTop: 2, fontSize: 12, color: surveyColors.mutedText },
});
