/*
 * Draws one card of a report's version history, along with the small mark and verdict lines it is
 * built from. The card holds no state: the caller decides which version is open, which verdicts
 * belong to it and what opening does. From top to bottom it shows the title with its badges, the
 * verdicts, the changes, and a row of actions. `changeText` words each change.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { formatCardDate } from '../../../../core/format/date_format';
import { colors } from '../../../../core/ui/theme';
import { reviewStateLabel, type ReportVersion, type Review } from '../../data/models/review_models';
import { ReviewStateBadge } from './review_state_badge';
import { changeText } from './version_changes';

/** The mark of a version sent while the one before was approved. */
export function ChangedAfterApproval() {
  return (
    <View style={styles.mark} testID="changed-after-approval">
      <Text style={styles.markText}>diubah setelah disetujui</Text>
    </View>
  );
}

/** Who gave a verdict and when, with its note. */
function VerdictLine({ review }: { review: Review }) {
  // Stands in for a null or undefined name only; an empty string would be printed as it is.
  const by = review.reviewerName ?? 'peninjau tidak diketahui';
  // The note follows a colon, which is left out together with an empty note so that the line
  // doesn't end in a dangling ": ".
  return (
    <Text style={styles.verdict} testID="version-verdict">
      {`${reviewStateLabel[review.state]} oleh ${by} • ${formatCardDate(review.reviewedAt.toLocal())}`}
      {review.note === '' ? '' : `: ${review.note}`}
    </Text>
  );
}

/**
 * One version in the history: when and by whom it was sent, its verdicts, each field it changed
 * with the old and new value, and the way to open it.
 */
export function VersionItem({
  version: v,
  reviews,
  first,
  opened,
  onOpen,
  children,
}: {
  /**
   * `fieldChanges` may be just part of the list; `fieldChangesMore` is the count left out. With 3
   * listed and 2 more, three bullets are followed by "… dan 2 perubahan lain".
   */
  version: ReportVersion;
  /**
   * Shown in the order given and not filtered here, so the caller must pass only this version's
   * verdicts. They are keyed by position, which suits lines that keep no state.
   */
  reviews: readonly Review[];
  /** The first version has nothing to compare with. */
  first: boolean;
  /** Shown above at the moment. */
  opened: boolean;
  /**
   * Reached only through the button, which gives way to "Sedang dibuka" while `opened` is true.
   */
  onOpen: () => void;
  /**
   * Further actions, placed after the button or the "Sedang dibuka" text, so they show whether or
   * not the version is open.
   */
  children?: ReactNode;
}) {
  // `first` is tested before the change list, so a first version reads "Laporan pertama." even if
  // it came with changes. Only a later version with an empty list says that nothing changed.
  return (
    <View
      style={[styles.item, opened && styles.opened]}
      testID={`version-${v.version}`}
      aria-current={opened ? 'true' : undefined}
    >
      <View style={styles.top}>
        <Text style={styles.title}>
          Versi {v.version} • {formatCardDate(v.submittedAt.toLocal())}
          {v.submittedBy === null ? '' : ` • ${v.submittedBy}`}
        </Text>
        <ReviewStateBadge state={v.state} />
        {v.changedAfterApproval && <ChangedAfterApproval />}
      </View>
      {reviews.map((r, i) => (
        <VerdictLine key={i} review={r} />
      ))}
      {first ? (
        <Text style={styles.value}>Laporan pertama.</Text>
      ) : v.fieldChanges.length === 0 ? (
        <Text style={styles.value}>Tidak ada isi yang berubah.</Text>
      ) : (
        <View testID="version-changes">
          <Text style={styles.label}>Berubah:</Text>
          {v.fieldChanges.map((c, i) => (
            <Text key={i} style={styles.value} testID="field-change">
              {`• ${changeText(c)}`}
            </Text>
          ))}
          {v.fieldChangesMore > 0 && (
            <Text style={styles.label} testID="field-changes-more">
              {`… dan ${v.fieldChangesMore} perubahan lain; buka versi ini untuk melihat semuanya.`}
            </Text>
          )}
        </View>
      )}
      <View style={styles.actions}>
        {opened ? (
          <Text style={styles.label}>Sedang dibuka</Text>
        ) : (
          <Button
            mode="outlined"
            compact
            contentStyle={styles.target}
            accessibilityLabel={`Buka versi ${v.version}`}
            onPress={onOpen}
          >
            {`Buka Versi ${v.version}`}
          </Button>
        )}
        {children}
      </View>
    </View>
  );
}

/**
 * `opened` is applied after `item` and overrides its border, widening it from 1 to 2 in the accent
 * colour. `target` keeps the button's content at least 48 high, although `compact` makes the
 * button smaller.
 */
const styles = StyleSheet.create({
  item: {
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: 10,
    padding: 12,
    marginBottom: 8,
    gap: 4,
  },
  opened: { borderColor: colors.accent, borderWidth: 2 },
  top: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  title: { fontWeight: 'bold', color: colors.textStrong, flexShrink: 1 },
  label: { fontSize: 12, color: colors.textMuted },
  value: { fontSize: 14, color: colors.textStrong },
  verdict: { fontSize: 13, color: colors.textBody },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  target: { minHeight: 48 },
  mark: {
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 4,
    backgroundColor: colors.warningTint,
    borderWidth: 1,
    borderColor: colors.warningBorder,
  },
  markText: { fontSize: 12, fontWeight: 'bold', color: colors.onWarningTint },
});
