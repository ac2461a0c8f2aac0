import { StyleSheet, Text, View } from 'react-native';
import { Card, IconButton } from 'react-native-paper';

import { shortestDecimal } from '../../../../core/format/decimal_format';
import { surveyColors } from './survey_colors';
import { colors } from '../../../../core/ui/theme';

export function locationTagText(latitude: number | null, longitude: number | null): string {
  if (latitude === null || longitude === null) return 'Wajib mengambil lokasi sebelum kirim';
  return `Lat: ${shortestDecimal(latitude)}\nLong: ${shortestDecimal(longitude)}`;
}

/** The survey's global location; the button asks for a new fix, which replaces the old one. */
export function LocationTagCard({
  latitude,
  longitude,
  onCapture,
}: {
  latitude: number | null;
  longitude: number | null;
  onCapture: () => void;
}) {
  const tagged = latitude !== null && longitude !== null;
  return (
    <Card mode="outlined" style={styles.card}>
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text style={styles.title}>Tag Lokasi Global</Text>
          <Text style={styles.subtitle} testID="location-tag">
            {locationTagText(latitude, longitude)}
          </Text>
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
});
