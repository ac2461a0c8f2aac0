import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Checkbox } from 'react-native-paper';

import { surveyColors } from './survey_colors';
import { colors } from '../../../../core/ui/theme';

const TITLE = 'Terdapat Kendala (Simpan Sementara)';

/** The provisional-report flag. */
export function KendalaCard({
  checked,
  onChange,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <Pressable
      style={styles.card}
      onPress={() => onChange(!checked)}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      accessibilityLabel={TITLE}
      testID="kendala"
    >
      <View pointerEvents="none">
        <Checkbox.Android status={checked ? 'checked' : 'unchecked'} />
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
  texts: { flex: 1, marginLeft: 4 },
  title: { fontSize: 14, fontWeight: 'bold', color: colors.textStrong },
  explanation: { marginTop: 2, fontSize: 12, color: surveyColors.mutedText },
});
