import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuthBloc, useLeaveSignedIn } from '../../app/providers';
import { useBlocState } from '../../core/bloc/react';
import { colors } from '../../core/ui/theme';
import { LogoutRequested } from '../../features/auth/presentation/bloc/auth_event';
import { AuthAuthenticated } from '../../features/auth/presentation/bloc/auth_state';

/** The title bar of the insurer's screens: their heading, who is signed in, and the way out. */
export function ConsoleHeader({ title }: { title: string }) {
  const authBloc = useAuthBloc();
  const authState = useBlocState(authBloc);
  const leaveSignedIn = useLeaveSignedIn();
  const user = authState instanceof AuthAuthenticated ? authState.user : null;
  const signOut = () => {
    void authBloc.add(new LogoutRequested());
    leaveSignedIn();
  };
  return (
    <SafeAreaView edges={['top']} style={styles.header} role="banner">
      <View style={styles.text}>
        <Text style={styles.title} role="heading" aria-level={1}>
          {title}
        </Text>
        <Text style={styles.subtitle}>{user?.name ?? ''}</Text>
      </View>
      <Button
        mode="outlined"
        textColor={colors.onAccent}
        style={styles.logout}
        contentStyle={styles.target}
        onPress={signOut}
        testID="logout"
      >
        Keluar
      </Button>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  header: {
    backgroundColor: colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  text: { flex: 1 },
  title: { color: colors.onAccent, fontSize: 20, fontWeight: 'bold' },
  subtitle: { color: colors.onAccentMuted, fontSize: 13, marginTop: 2 },
  logout: { borderColor: colors.onAccentMuted },
  target: { minHeight: 48, minWidth: 48 },
});
