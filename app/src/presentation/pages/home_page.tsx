import { MaterialIcons } from '@expo/vector-icons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import { useAppNavigation, useWideColumn, type RootStackParamList } from '../../app/navigation';
import {
  useAuthBloc,
  useClaimsBloc,
  useDraftIndex,
  useLeaveSignedIn,
  useOutbox,
} from '../../app/providers';
import { useReturnToStartAddress } from '../../app/start_address';
import { useBlocState } from '../../core/bloc/react';
import { useBrowserBackHeld } from '../hooks/use_browser_back_held';
import { useConfirmDialog } from '../../core/ui/confirm_dialog';
import { colors } from '../../core/ui/theme';
import { useTransientMessage } from '../../core/ui/transient_message';
import { LogoutRequested } from '../../features/auth/presentation/bloc/auth_event';
import { BiometricOffer } from '../../features/auth/presentation/widgets/biometric_offer';
import { AuthAuthenticated } from '../../features/auth/presentation/bloc/auth_state';
import type { Assignment } from '../../features/claims/data/models/assignment_model';
import type { FilterKey } from '../../features/claims/presentation/bloc/assignment_filter';
import {
  FilterAssignments,
  RefreshAssignments,
} from '../../features/claims/presentation/bloc/claims_event';
import { ClaimsFailure, ClaimsLoaded } from '../../features/claims/presentation/bloc/claims_state';
import { ClaimsListView } from '../../features/claims/presentation/widgets/claims_list_view';
import { AppFooter } from '../widgets/app_footer';
import { countsAsDone } from '../../features/survey/presentation/bloc/report_state';
import { OutboxLine } from '../../features/survey/presentation/widgets/outbox_line';
import { ReassignedDraftCards } from '../../features/survey/presentation/widgets/reassigned_draft_card';
import { HomeFilterChips } from './home_filter_chips';
import { HomeHeader, type Counts } from './home_header';
import { personalField } from '../../core/ui/field_icon';

export const SEARCH_DEBOUNCE_MS = 500;

/** From this window width on, the cards stand in two columns. */
export const TWO_COLUMNS_FROM_PX = 900;

const noAssignments: readonly Assignment[] = [];

// Over the whole loaded list, whatever filter or search is active.
function countsOf(list: readonly Assignment[]): Counts {
  let done = 0;
  for (const assignment of list) if (countsAsDone(assignment)) done += 1;
  return { total: list.length, done, pending: list.length - done };
}

/** The surveyor's main screen: greeting, counters, filter, search and the task list. */
export function HomePage() {
  const authBloc = useAuthBloc();
  const claimsBloc = useClaimsBloc();
  const authState = useBlocState(authBloc);
  const claimsState = useBlocState(claimsBloc);
  const navigation = useAppNavigation();
  const leaveSignedIn = useLeaveSignedIn();
  const messenger = useTransientMessage();
  const outbox = useOutbox();
  const confirmDialog = useConfirmDialog();
  const showOutbox = useRoute<RouteProp<RootStackParamList, '/home'>>().params?.showOutbox === true;
  const outboxShown = useCallback(
    () => navigation.setParams({ showOutbox: undefined }),
    [navigation],
  );
  const userId = authState instanceof AuthAuthenticated ? authState.user.id : null;
  useWideColumn();
  const columns = useWindowDimensions().width >= TWO_COLUMNS_FROM_PX ? 2 : 1;

  // The outbox sends for the signed-in surveyor only; a new sign-in retries what waited for it.
  useEffect(() => {
    if (userId !== null) void outbox.signIn(userId);
  }, [outbox, userId]);
  useEffect(
    () =>
      outbox.onNotice((notice) => {
        // Sent from its form: the form said so; the list only has to catch up.
        if (notice.kind === 'formSent') {
          void claimsBloc.add(new RefreshAssignments());
          return;
        }
        messenger.show(
          notice.kind === 'sent'
            ? `Laporan ${notice.entry.label} terkirim dari Kotak Keluar`
            : `Laporan ${notice.entry.label} dikembalikan ke draf: ${notice.message}`,
        );
        void claimsBloc.add(new RefreshAssignments());
      }),
    [outbox, messenger, claimsBloc],
  );

  const [searchText, setSearchText] = useState('');
  const [searchFocused, setSearchFocused] = useState(false);
  const debounceTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (debounceTimer.current !== null) clearTimeout(debounceTimer.current);
    },
    [],
  );
  // Signed in, the browser's Back at the task list keeps the app instead of leaving the page.
  useBrowserBackHeld();

  const loaded = claimsState instanceof ClaimsLoaded ? claimsState : null;
  const allAssignments = loaded?.allAssignments ?? noAssignments;
  // Drafts are read again with every list and whenever the list comes back into view.
  const draftIndex = useDraftIndex();
  useEffect(() => {
    if (draftIndex === null) return;
    const ids = allAssignments.map((a) => a.id);
    void draftIndex.refresh(ids);
    return navigation.addListener('focus', () => void draftIndex.refresh(ids));
  }, [draftIndex, allAssignments, navigation]);
  useReturnToStartAddress(
    navigation,
    authState instanceof AuthAuthenticated ? authState.user : null,
    loaded?.allAssignments ?? null,
    loaded !== null || claimsState instanceof ClaimsFailure,
  );
  const counts = useMemo(() => countsOf(allAssignments), [allAssignments]);
  const selected: FilterKey = loaded?.activeFilter ?? 'all';

  // The query comes from the state, not from the field: text still waiting for its timer
  // is sent by the timer, with this filter.
  const _onFilterSelected = useCallback(
    (key: FilterKey) => {
      const current = claimsBloc.state;
      const query = current instanceof ClaimsLoaded ? current.searchQuery : '';
      void claimsBloc.add(new FilterAssignments(query, key));
    },
    [claimsBloc],
  );

  const _onSearchChanged = (text: string) => {
    setSearchText(text);
    if (debounceTimer.current !== null) clearTimeout(debounceTimer.current);
    debounceTimer.current = setTimeout(() => {
      debounceTimer.current = null;
      const current = claimsBloc.state;
      const filter = current instanceof ClaimsLoaded ? current.activeFilter : 'all';
      void claimsBloc.add(new FilterAssignments(text, filter));
    }, SEARCH_DEBOUNCE_MS);
  };

  const signOut = () => {
    // Kept on the device for this surveyor; nothing is sent while nobody is signed in.
    outbox.signOut();
    void authBloc.add(new LogoutRequested());
    leaveSignedIn();
  };
  const logout = async () => {
    const waiting = outbox.view.entries.length;
    if (waiting > 0) {
      const leave = await confirmDialog.ask({
        title: 'Keluar?',
        text: `${waiting} laporan masih menunggu dikirim. Laporan tetap tersimpan di perangkat ini dan dikirim setelah Anda masuk lagi dengan akun yang sama.`,
        cancel: 'Batal',
        confirm: 'Keluar',
        testID: 'logout',
      });
      if (!leave) return;
    }
    signOut();
  };

  // Not awaited: the header follows the authentication state, which a saved profile renews.
  const openProfile = () => {
    const current = authBloc.state;
    if (current instanceof AuthAuthenticated) navigation.push('Profile', { user: current.user });
  };

  if (!(authState instanceof AuthAuthenticated)) {
    return (
      <View style={[styles.screen, styles.centre]}>
        <ActivityIndicator accessibilityLabel="Memuat" />
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <HomeHeader
        user={authState.user}
        counts={counts}
        selected={selected}
        onFilterSelected={_onFilterSelected}
        onAvatarPressed={openProfile}
        onLogout={() => void logout()}
      />
      <View style={styles.sheet} role="main">
        <OutboxLine outbox={outbox} show={showOutbox} onShown={outboxShown} />
        {/* Filled, without a border line; focus shows as a tinted fill, not the browser's
            outline. */}
        <View style={[styles.search, searchFocused && styles.searchFocused]}>
          <MaterialIcons aria-hidden name="search" size={22} color={colors.textSecondary} />
          <TextInput
            {...personalField}
            style={styles.searchInput}
            value={searchText}
            onChangeText={_onSearchChanged}
            onFocus={() => setSearchFocused(true)}
            onBlur={() => setSearchFocused(false)}
            placeholder="Cari nama, no surat, atau alamat..."
            placeholderTextColor={colors.textHint}
            accessibilityLabel="Cari nama, no surat, atau alamat"
            numberOfLines={1}
            testID="search-field"
          />
        </View>
        <HomeFilterChips selected={selected} onFilterSelected={_onFilterSelected} />
        <View style={styles.titleRow}>
          <Text style={styles.title} role="heading" aria-level={1}>
            Daftar Tugas
          </Text>
          <IconButton
            icon={({ size, color }) => (
              <MaterialIcons aria-hidden name="refresh" size={size} color={color} />
            )}
            iconColor={colors.accent}
            size={24}
            style={styles.refresh}
            onPress={() => void claimsBloc.add(new RefreshAssignments())}
            accessibilityLabel="Muat ulang daftar tugas"
            testID="refresh-button"
          />
        </View>
        <View style={styles.list}>
          <ClaimsListView columns={columns} header={<ReassignedDraftCards />} />
        </View>
      </View>
      <AppFooter />
      <BiometricOffer />
      {confirmDialog.dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  centre: { alignItems: 'center', justifyContent: 'center' },
  sheet: {
    flex: 1,
    marginTop: -20,
    backgroundColor: colors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 16,
    paddingHorizontal: 16,
  },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.fieldFill,
    borderRadius: 12,
    paddingHorizontal: 12,
    marginBottom: 12,
  },
  searchFocused: { backgroundColor: colors.accentTint },
  searchInput: {
    flex: 1,
    minWidth: 0,
    minHeight: 48,
    paddingVertical: 12,
    marginLeft: 8,
    fontSize: 14,
    color: colors.textStrong,
    // The field's fill is its focus sign; the browser's own outline would sit on the text.
    // A solid line of no width replaces the browser's automatic focus ring.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: { fontSize: 16, fontWeight: 'bold', color: colors.textStrong },
  refresh: { width: 48, height: 48, margin: 0 },
  list: { flex: 1, marginHorizontal: -16 },
});
