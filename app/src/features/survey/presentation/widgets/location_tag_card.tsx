/*
 * Shows the survey's location tag with its quality and lets the surveyor start or cancel a new
 * fix. The card holds no state: coordinates, accuracy, mock flag and search progress come in as
 * props, and the buttons only call `onCapture` and `onCancel`. While `searching` is set, the
 * accuracy line of the stored fix gives way to the live search text, though the old coordinates
 * stay on view.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button, Card, IconButton } from 'react-native-paper';

import { shortestDecimal } from '../../../../core/format/decimal_format';
import { LOW_ACCURACY_M } from '../bloc/location_fix';
import { surveyColors } from './survey_colors';
import { colors } from '../../../../core/ui/theme';

export function locationTagText(latitude: number | null, longitude: number | null): string {
  // Compares with null instead of testing truthiness, because 0 is a valid coordinate on the
  // equator or the prime meridian. One missing half counts as no location at all.
  if (latitude === null || longitude === null) return 'Wajib mengambil lokasi sebelum kirim';
  return `Lat: ${shortestDecimal(latitude)}\nLong: ${shortestDecimal(longitude)}`;
}

/** "± 12 m", with "Akurasi rendah" past 50 m; null when the fix's accuracy is unknown. */
export function accuracyText(accuracy: number | null): string | null {
  if (accuracy === null) return null;
  // Only the displayed number is rounded; the comparison below uses the raw value. With the 50 m
  // limit, 50.4 shows as "± 50 m" and is still marked low, while exactly 50 is not.
  const metres = `± ${Math.round(accuracy)} m`;
  return accuracy > LOW_ACCURACY_M ? `${metres} · Akurasi rendah` : metres;
}

/** One fix's accuracy, amber when low, and a warning when Android said it was mocked. */
export function AccuracyLine({
  accuracy,
  mocked,
  testID,
}: {
  accuracy: number | null;
  mocked: boolean | null;
  testID?: string;
}) {
  const text = accuracyText(accuracy);
  // Unknown accuracy alone draws nothing, but a mocked fix must still be reported, so the line
  // then holds just that warning. A null `mocked` raises no warning, the same as false.
  if (text === null && mocked !== true) return null;
  // Uses the same limit as `accuracyText`, so the amber style and the words "Akurasi rendah"
  // appear together. A mocked fix turns amber even when its accuracy is good: at 12 m it reads "±
  // 12 m · Lokasi palsu (mock) terdeteksi".
  const low = accuracy !== null && accuracy > LOW_ACCURACY_M;
  return (
    <Text style={[styles.accuracy, (low || mocked === true) && styles.low]} testID={testID}>
      {[text, mocked === true ? 'Lokasi palsu (mock) terdeteksi' : null]
        .filter((part) => part !== null)
        .join(' · ')}
    </Text>
  );
}

/** The survey's global location; the button asks for a new fix, which replaces the old one. */
export function LocationTagCard({
  latitude,
  longitude,
  accuracy,
  mocked,
  searching,
  onCapture,
  onCancel,
}: {
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  mocked: boolean | null;
  /** While a fix is being made: the best accuracy so far (null before the first). */
  searching: { accuracy: number | null } | null;
  /**
   * The map button stays enabled during a search, so this can be called again before the running
   * fix ends.
   */
  onCapture: () => void;
  onCancel: () => void;
}) {
  // Follows the same both-or-nothing rule as `locationTagText`, so the pin colour and the accuracy
  // line agree with the text shown.
  const tagged = latitude !== null && longitude !== null;
  return (
    <Card mode="outlined" style={styles.card}>
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text style={styles.title}>Tag Lokasi Global</Text>
          <Text style={styles.subtitle} testID="location-tag">
            {locationTagText(latitude, longitude)}
          </Text>
          {tagged && searching === null && (
            <AccuracyLine accuracy={accuracy} mocked={mocked} testID="location-accuracy" />
          )}
          {searching !== null && (
            <View style={styles.searching} testID="location-searching">
              <Text style={styles.subtitle} accessibilityLiveRegion="polite">
                {searching.accuracy === null
                  ? 'Mencari lokasi…'
                  : `Mencari lokasi… ± ${Math.round(searching.accuracy)} m`}
              </Text>
              <Button compact onPress={onCancel} testID="cancel-location">
                Batal
              </Button>
            </View>
          )}
        </View>
        <IconButton
          icon="map-marker"
          iconColor={tagged ? surveyColors.present : surveyColors.missing}
          size={32}
          onPress={onCapture}
          accessibilityLabel="Ambil Lokasi Global"
          testID="capture-location"
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  texts: { flex: 1 },
  title: { fontSize: 15, fontWeight: 'bold', color: colors.textStrong },
  subtitle: { marginTop: 4, color: surveyColors.mutedText },
  accuracy: { marginTop: 4, color: surveyColors.mutedText },
  // Amber: the warning tint of the theme, with its own text colour for contrast.
  low: {
    color: colors.onWarningTint,
    backgroundColor: colors.warningTint,
    fontWeight: 'bold',
    alignSelf: 'flex-start',
    paddingHorizontal: 4,
    borderRadius: 4,
  },
  searching: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
