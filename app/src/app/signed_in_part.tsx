import { HeaderBackButton } from '@react-navigation/elements';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useBlocListener } from '../core/bloc/react';
import { appUpdatePort } from '../core/platform/app_update/app_update_port';

import { AccountsBloc } from '../features/coordinator/presentation/bloc/accounts_bloc';
import { ExportsBloc } from '../features/exports/presentation/bloc/exports_bloc';
import { ClaimImportBloc } from '../features/coordinator/presentation/bloc/claim_import_bloc';
import { ProgressBloc } from '../features/coordinator/presentation/bloc/progress_bloc';
import { IntegrationsBloc } from '../features/coordinator/presentation/bloc/integrations_bloc';
import { CoordinatorConsolePage } from '../features/coordinator/presentation/pages/coordinator_console_page';
import { ClaimsLoaded } from '../features/claims/presentation/bloc/claims_state';
import { KeptDocumentsIndex } from '../features/claims/presentation/bloc/kept_documents_index';
import { ClaimDetailPage } from '../features/claims/presentation/pages/claim_detail_page';
import { FirstPasswordPage } from '../features/profile/presentation/pages/first_password_page';
import { ProfilePage } from '../features/profile/presentation/pages/profile_page';
import { ProfileBloc } from '../features/profile/presentation/bloc/profile_bloc';
import { AuditHistoryBloc } from '../features/review/presentation/bloc/audit_history_bloc';
import { ReportPdfBloc } from '../features/review/presentation/bloc/report_pdf_bloc';
import { ReviewListBloc } from '../features/review/presentation/bloc/review_list_bloc';
import { ReviewReportBloc } from '../features/review/presentation/bloc/review_report_bloc';
import { ReviewConsolePage } from '../features/review/presentation/pages/review_console_page';
import { ReviewReportPage } from '../features/review/presentation/pages/review_report_page';
import { ReportStateBloc } from '../features/survey/presentation/bloc/report_state_bloc';
import { SurveyBloc } from '../features/survey/presentation/bloc/survey_bloc';
import { SurveyDraftIndex } from '../features/survey/presentation/bloc/survey_draft_index';
import { ReassignedDrafts } from '../features/survey/presentation/bloc/reassigned_drafts';
import { SurveyOutbox } from '../features/survey/presentation/bloc/survey_outbox';
import { SurveyPage } from '../features/survey/presentation/pages/survey_page';
import { sl } from '../injection_container';
import { HomePage } from '../presentation/pages/home_page';
import { AppUpdateBanner } from '../presentation/widgets/app_update_banner';
import { initSignedIn } from '../signed_in_container';
import { APP_TITLE } from './addresses';
import { signedInLinking, type RootStackParamList, type SignInWay } from './navigation';
import {
  DraftIndexContext,
  ReassignedDraftsContext,
  KeptDocumentsContext,
  OutboxContext,
  ReportStateBlocContext,
  ScreenContainersContext,
  useClaimsBloc,
  useIsCoordinator,
  useIsReviewer,
  useMustChangePassword,
  type ScreenContainers,
} from './providers';

// Every screen behind the sign-in and the navigator that shows them, in one file: on the
// web a module two lazily fetched files share is put in the file the first screen waits
// for, so they are fetched as one.

// Read from the registry only when a screen mounts.
const screenContainers: ScreenContainers = {
  surveyBloc: () => sl.get(SurveyBloc),
  profileBloc: () => sl.get(ProfileBloc),
  reviewListBloc: () => sl.get(ReviewListBloc),
  reviewReportBloc: () => sl.get(ReviewReportBloc),
  reportPdfBloc: () => sl.get(ReportPdfBloc),
  auditHistoryBloc: () => sl.get(AuditHistoryBloc),
  accountsBloc: () => sl.get(AccountsBloc),
  exportsBloc: () => sl.get(ExportsBloc),
  claimImportBloc: () => sl.get(ClaimImportBloc),
  progressBloc: () => sl.get(ProgressBloc),
  integrationsBloc: () => sl.get(IntegrationsBloc),
};

const createReportStateBloc = () =>
  new ReportStateBloc(sl.get(SurveyOutbox), sl.get(SurveyDraftIndex));

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * A screen opened on top: its title bar, whose arrow is a finger-sized target that screen
 * readers call "Kembali".
 */
function onTop(title: string) {
  return ({ navigation }: { navigation: { goBack: () => void } }) => ({
    headerShown: true,
    title,
    headerLeft: (props: { tintColor?: string; href?: string }) => (
      <HeaderBackButton
        {...props}
        displayMode="minimal"
        accessibilityLabel="Kembali"
        onPress={navigation.goBack}
        style={styles.back}
      />
    ),
  });
}

/**
 * The first screen after sign-in: the new password for whoever signed in with a one-time one;
 * then the accounts console for coordinators and the review console for reviewers, who never
 * reach the task list or the survey form; the task list for everyone else.
 */
function SignedInHome() {
  const mustChangePassword = useMustChangePassword();
  const coordinator = useIsCoordinator();
  const reviewer = useIsReviewer();
  if (mustChangePassword) return <FirstPasswordPage />;
  if (coordinator) return <CoordinatorConsolePage />;
  return reviewer ? <ReviewConsolePage /> : <HomePage />;
}

/**
 * The signed-in screens in their navigator, below their state containers and the
 * process-wide outbox and draft index, which come with this file, so the login screen's
 * file carries none of them. The outbox and the index are one each for the whole process,
 * whichever sign-in shows them first. Mounted by the sign-in gate once signed in, and
 * unmounted by a logout.
 */
export function SignedInNavigator({ way }: { way: SignInWay }) {
  initSignedIn();
  const linking = useMemo(() => signedInLinking(way), [way]);
  // After the sign-in, so keeping the build for offline use never competes with the login.
  useEffect(() => appUpdatePort.get().watch(), []);
  const keptDocuments = sl.get(KeptDocumentsIndex);
  useKeepingDocuments(keptDocuments);
  return (
    <KeptDocumentsContext.Provider value={keptDocuments}>
      <OutboxContext.Provider value={sl.get(SurveyOutbox)}>
        <DraftIndexContext.Provider value={sl.get(SurveyDraftIndex)}>
          <ReassignedDraftsContext.Provider value={sl.get(ReassignedDrafts)}>
            <ScreenContainersContext.Provider value={screenContainers}>
              <ReportStateBlocContext.Provider create={createReportStateBloc}>
                <View style={styles.screens}>
                  <AppUpdateBanner />
                  <NavigationContainer
                    linking={linking}
                    documentTitle={{ formatter: () => APP_TITLE }}
                  >
                    <Stack.Navigator
                      initialRouteName="/home"
                      screenOptions={{ headerShown: false }}
                    >
                      <Stack.Screen name="/home" component={SignedInHome} />
                      <Stack.Screen
                        name="ClaimDetail"
                        component={ClaimDetailPage}
                        options={onTop('Detail Klaim')}
                      />
                      <Stack.Screen
                        name="Profile"
                        component={ProfilePage}
                        options={onTop('Profil Pengguna')}
                      />
                      <Stack.Screen
                        name="ReviewReport"
                        component={ReviewReportPage}
                        options={onTop('Tinjauan Laporan')}
                      />
                      <Stack.Screen
                        name="SurveyReport"
                        component={SurveyPage}
                        options={onTop('Laporan Survey')}
                      />
                    </Stack.Navigator>
                  </NavigationContainer>
                </View>
              </ReportStateBlocContext.Provider>
            </ScreenContainersContext.Provider>
          </ReassignedDraftsContext.Provider>
        </DraftIndexContext.Provider>
      </OutboxContext.Provider>
    </KeptDocumentsContext.Provider>
  );
}

/**
 * Each list the server sends starts the keeping of its open assignments' documents; a list
 * from the device's copy only reads what is kept. Stopped when the surveyor signs out.
 */
function useKeepingDocuments(index: KeptDocumentsIndex) {
  const claims = useClaimsBloc();
  const last = useRef<unknown>(null);
  const follow = (state: unknown) => {
    // Filtering and searching keep the loaded list: only a new load counts.
    if (!(state instanceof ClaimsLoaded) || state.allAssignments === last.current) return;
    last.current = state.allAssignments;
    if (state.offlineFetchedAt === null) void index.keepFor(state.allAssignments);
    else void index.refresh();
  };
  useBlocListener(claims, follow);
  useEffect(() => {
    follow(claims.state);
    return () => {
      last.current = null;
      index.stop();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per mount: later states come through the listener
  }, []);
}

const styles = StyleSheet.create({
  screens: { flex: 1 },
  back: {
    minWidth: 48,
    minHeight: 48,
    marginVertical: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
