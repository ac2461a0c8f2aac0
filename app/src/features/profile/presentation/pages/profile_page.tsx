import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../../../app/navigation';
import { useScreenContainers } from '../../../../app/providers';
import { createBlocContext } from '../../../../core/bloc/react';
import { AppFooter } from '../../../../presentation/widgets/app_footer';
import type { ProfileBloc } from '../bloc/profile_bloc';
import { ProfileView } from './profile_view';
import { colors } from '../../../../core/ui/theme';

type Props = NativeStackScreenProps<RootStackParamList, 'Profile'>;

/** The screen's own container, made when the body first reads it and closed with it. */
const ProfileBlocContext = createBlocContext<ProfileBloc>('ProfileBloc');

function ProfileBody({ user }: { user: Props['route']['params']['user'] }) {
  return <ProfileView user={user} bloc={ProfileBlocContext.useBloc()} />;
}

/** The signed-in surveyor's profile, opened from the home screen's avatar with that user. */
export function ProfilePage({ route }: Props) {
  const { user } = route.params;
  const create = useScreenContainers().profileBloc;
  return (
    <View style={styles.screen}>
      <ProfileBlocContext.Provider create={create}>
        <ProfileBody user={user} />
      </ProfileBlocContext.Provider>
      <AppFooter />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
});
