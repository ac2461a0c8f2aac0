import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { WitnessModel } from '../../data/models/survey_result_model';
import { surveyColors } from './survey_colors';

/** The "Interview Saksi" step; the witness cards themselves are drawn elsewhere. */
export function WitnessStep({
  witnesses,
  onAdd,
}: {
  witnesses: readonly WitnessModel[];
  onAdd: () => void;
}) {
  return (
    <View>
      {witnesses.length === 0 && <Text style={styles.empty}>Belum ada saksi ditambahkan</Text>}
      <Button mode="outlined" icon="plus" onPress={onAdd} style={styles.add} testID="add-witness">
        Tambah Saksi
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { color: surveyColors.muted, textAlign: 'center', marginVertical: 12 },
  add: { width: '100%' },
});
