import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { InsecureOrigin } from '../../core/platform/secure_context/secure_context_port';
import { colors } from '../../core/ui/theme';

/**
 * Shown instead of the whole app when the web build was opened over plain HTTP on another
 * host than localhost: the browser then withholds camera, microphone, location and the
 * encryption the credential store needs, so nothing past this screen could work.
 */
export function InsecureOriginPage({ origin }: { origin: InsecureOrigin }) {
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.centre}>
        <Icon source="shield-alert" size={96} color={colors.orange} />
      </View>
      <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header">
        Perlu HTTPS atau localhost
      </Text>
      <Text style={styles.text}>
        Versi web Varenta App hanya berjalan di alamat yang aman: HTTPS, atau localhost di komputer
        server. Di alamat ini browser menutup akses kamera, mikrofon, lokasi, dan penyimpanan
        terenkripsi, sehingga aplikasi tidak dapat dipakai:
      </Text>
      <Text style={styles.address} testID="insecure-origin" selectable>
        {origin.origin}
      </Text>
      <Text style={styles.text}>Buka aplikasi di salah satu alamat ini:</Text>
      <Text style={styles.address} testID="https-origin" selectable>
        {origin.httpsOrigin}
      </Text>
      <Text style={styles.note}>bila server dijalankan dengan sertifikat HTTPS</Text>
      <Text style={styles.address} testID="localhost-origin" selectable>
        {origin.localhostOrigin}
      </Text>
      <Text style={styles.note}>di komputer yang menjalankan server</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  centre: { alignItems: 'center' },
  heading: { fontWeight: 'bold', textAlign: 'center', marginTop: 24, marginBottom: 12 },
  text: { textAlign: 'center', marginTop: 12, color: colors.textBody },
  address: {
    textAlign: 'center',
    marginTop: 12,
    fontWeight: 'bold',
    fontSize: 16,
    color: colors.accent,
  },
  note: { textAlign: 'center', color: colors.textSecondary, fontSize: 13 },
});
