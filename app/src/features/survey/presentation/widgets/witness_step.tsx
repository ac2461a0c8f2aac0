import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { WitnessModel } from '../../data/models/survey_result_model';
import { surveyColors } from './survey_colors';
import { WitnessCard, type WitnessCardActions, type WitnessCardState } from './witness_card';

/** The "Interview Saksi" step: one card per witness, then the add button. */
export function WitnessStep({
  witnesses,
  cardState,
  actions,
  onAdd,
}: {
  witnesses: readonly WitnessModel[];
  cardState: (index: number) => WitnessCardState;
  actions: WitnessCardActions;
  onAdd: () => void;
}) {
  return (
    <View>
      {witnesses.length === 0 && <Text style={styles.empty}>Belum ada saksi ditambahkan</Text>}
      {witnesses.map((_, index) => (
        // Witnesses are told apart by position, as every per-witness state is keyed.
        <WitnessCard key={index} index={index} state={cardState(index)} actions={actions} />
      ))}
      <Button
        mode="outlined"
        icon="plus"
        onPress={onAdd}
        style={styles.add}
        contentStyle={styles.button}
        testID="add-witness"
      >
        Tambah Saksi
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 48 },
  empty: { color: surveyColors.muted, textAlign: 'center', marginVertical: 12 },
  add: { width: '100%' },
});
