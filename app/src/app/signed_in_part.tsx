import type { ComponentType } from 'react';

import { ClaimDetailPage as ClaimDetail } from '../features/claims/presentation/pages/claim_detail_page';
import { ProfilePage as Profile } from '../features/profile/presentation/pages/profile_page';
import { ProfileBloc } from '../features/profile/presentation/bloc/profile_bloc';
import { ReportPdfBloc } from '../features/review/presentation/bloc/report_pdf_bloc';
import { ReviewListBloc } from '../features/review/presentation/bloc/review_list_bloc';
import { ReviewReportBloc } from '../features/review/presentation/bloc/review_report_bloc';
import { ReviewConsolePage as ReviewConsole } from '../features/review/presentation/pages/review_console_page';
import { ReviewReportPage as ReviewReport } from '../features/review/presentation/pages/review_report_page';
import { SurveyBloc } from '../features/survey/presentation/bloc/survey_bloc';
import { SurveyDraftIndex } from '../features/survey/presentation/bloc/survey_draft_index';
import { SurveyOutbox } from '../features/survey/presentation/bloc/survey_outbox';
import { SurveyPage as Survey } from '../features/survey/presentation/pages/survey_page';
import { sl } from '../injection_container';
import { HomePage as Home } from '../presentation/pages/home_page';
import { initSignedIn } from '../signed_in_container';
import {
  DraftIndexContext,
  OutboxContext,
  ScreenContainersContext,
  type ScreenContainers,
} from './providers';

// Every screen behind the sign-in, in one file: on the web a module two lazily fetched
// files share is put in the file the first screen waits for, so they are fetched as one.

// Read from the registry only when a screen mounts.
const screenContainers: ScreenContainers = {
  surveyBloc: () => sl.get(SurveyBloc),
  profileBloc: () => sl.get(ProfileBloc),
  reviewListBloc: () => sl.get(ReviewListBloc),
  reviewReportBloc: () => sl.get(ReviewReportBloc),
  reportPdfBloc: () => sl.get(ReportPdfBloc),
};

/**
 * A signed-in screen below its state containers and the process-wide outbox and draft
 * index, which come with this file, so the login screen's file carries none of them. The
 * outbox and the index are one each for the whole process, whichever screen asks first.
 */
function signedIn<P extends object>(Page: ComponentType<P>): ComponentType<P> {
  function SignedInScreen(props: P) {
    initSignedIn();
    return (
      <OutboxContext.Provider value={sl.get(SurveyOutbox)}>
        <DraftIndexContext.Provider value={sl.get(SurveyDraftIndex)}>
          <ScreenContainersContext.Provider value={screenContainers}>
            <Page {...props} />
          </ScreenContainersContext.Provider>
        </DraftIndexContext.Provider>
      </OutboxContext.Provider>
    );
  }
  SignedInScreen.displayName = `SignedIn(${Page.displayName ?? Page.name})`;
  return SignedInScreen;
}

export const HomePage = signedIn(Home);
export const ClaimDetailPage = signedIn(ClaimDetail);
export const ProfilePage = signedIn(Profile);
export const SurveyPage = signedIn(Survey);
export const ReviewReportPage = signedIn(ReviewReport);
export const ReviewConsolePage = signedIn(ReviewConsole);
