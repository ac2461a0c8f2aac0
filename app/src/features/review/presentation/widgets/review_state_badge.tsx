/*
 * Maps a review state to a label and a tinted background, and adds a second badge when the caller
 * marks the report as provisional.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, tint } from '../../../../core/ui/theme';
import { reviewStateLabel, type ReviewState } from '../../data/models/review_models';

/**
 * Typed over all of ReviewState, so a new state does not compile until it has a colour here.
 */
const toneOf: Record<ReviewState, string> = {
  waiting: colors.blue,
  approved: colors.success,
  needs_correction: colors.error,
};

/** A review state as a small coloured label; "Sementara" beside it for a provisional report. */
export function ReviewStateBadge({
  state,
  provisional = false,
}: {
  state: ReviewState;
  /**
   * Independent of the state: an approved report can carry both badges.
   */
  provisional?: boolean;
}) {
  // Colours only the background; the text keeps the strong text colour.
  const color = toneOf[state];
  return (
    <View style={styles.row}>
      <View style={[styles.badge, { backgroundColor: tint(color) }]}>
        <Text style={[styles.text, { color: colors.textStrong }]} testID="review-state">
          {reviewStateLabel[state]}
        </Text>
      </View>
      {provisional && (
        <View style={[styles.badge, { backgroundColor: colors.warningTint }]}>
          <Text style={[styles.text, { color: colors.onWarningTint }]}>Sementara</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  badge: { borderRadius: 12, paddingHorizontal: 8, paddingVertical: 4 },
  text: { fontSize: 12, fontWeight: 'bold' },
});
