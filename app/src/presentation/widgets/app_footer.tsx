import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../../core/ui/theme';

/** The operator's ownership notice, a build setting. */
export const footerNotice =
  process.env.EXPO_PUBLIC_FOOTER_NOTICE ??
  '© 2026 PT Varenta Solusi Indonesia. All rights reserved.';

export function AppFooter() {
  return (
    <SafeAreaView edges={['bottom']} style={styles.band}>
      <Text style={styles.text} numberOfLines={1}>
        {footerNotice}
      </Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: 'transparent', paddingVertical: 8, alignItems: 'center' },
  text: { fontSize: 11, color: colors.textSecondary, textAlign: 'center' },
});
