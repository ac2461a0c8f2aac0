import { createContext, useContext } from 'react';

import { createBlocContext, useBlocState } from '../core/bloc/react';
import type { AuthBloc } from '../features/auth/presentation/bloc/auth_bloc';
import { AuthAuthenticated } from '../features/auth/presentation/bloc/auth_state';
import type { AccountsBloc } from '../features/coordinator/presentation/bloc/accounts_bloc';
import type { ExportsBloc } from '../features/exports/presentation/bloc/exports_bloc';
import type { ClaimImportBloc } from '../features/coordinator/presentation/bloc/claim_import_bloc';
import type { ProgressBloc } from '../features/coordinator/presentation/bloc/progress_bloc';
import type { IntegrationsBloc } from '../features/coordinator/presentation/bloc/integrations_bloc';
import type { ClaimsBloc } from '../features/claims/presentation/bloc/claims_bloc';
import type { KeptDocumentsIndex } from '../features/claims/presentation/bloc/kept_documents_index';
import type { ProfileBloc } from '../features/profile/presentation/bloc/profile_bloc';
import type { AuditHistoryBloc } from '../features/review/presentation/bloc/audit_history_bloc';
import type { ReportCheckBloc } from '../features/report_check/presentation/bloc/report_check_bloc';
import type { ReportPdfBloc } from '../features/review/presentation/bloc/report_pdf_bloc';
import type { ReviewListBloc } from '../features/review/presentation/bloc/review_list_bloc';
import type { ReviewReportBloc } from '../features/review/presentation/bloc/review_report_bloc';
import type { ReportStateBloc } from '../features/survey/presentation/bloc/report_state_bloc';
import type { SurveyBloc } from '../features/survey/presentation/bloc/survey_bloc';
import type { ReassignedDrafts } from '../features/survey/presentation/bloc/reassigned_drafts';
import type { SurveyDraftIndex } from '../features/survey/presentation/bloc/survey_draft_index';
import type { SurveyOutbox } from '../features/survey/presentation/bloc/survey_outbox';

/** The two containers the root keeps for its whole life and shares with every screen. */
export const AuthBlocContext = createBlocContext<AuthBloc>('AuthBloc');
export const ClaimsBlocContext = createBlocContext<ClaimsBloc>('ClaimsBloc');

export const useAuthBloc = AuthBlocContext.useBloc;
export const useClaimsBloc = ClaimsBlocContext.useBloc;

/** The process-wide outbox of unsent reports, handed down by the root. */
export const OutboxContext = createContext<SurveyOutbox | null>(null);

export const REVIEWER_ROLE = 'reviewer';
export const COORDINATOR_ROLE = 'coordinator';

/** Whether the signed-in user reviews reports rather than surveys claims. */
export function useIsReviewer(): boolean {
  const state = useBlocState(useAuthBloc());
  return state instanceof AuthAuthenticated && state.user.role === REVIEWER_ROLE;
}

/** The signed-in user's id; null while nobody is signed in. */
export function useSignedInUserId(): number | null {
  const state = useBlocState(useAuthBloc());
  return state instanceof AuthAuthenticated ? state.user.id : null;
}

/** Drafts of assignments given to another surveyor, handed down by the root. */
export const ReassignedDraftsContext = createContext<ReassignedDrafts | null>(null);

export function useReassignedDrafts(): ReassignedDrafts | null {
  return useContext(ReassignedDraftsContext);
}

/** Whether the signed-in user manages accounts rather than surveys claims. */
export function useIsCoordinator(): boolean {
  const state = useBlocState(useAuthBloc());
  return state instanceof AuthAuthenticated && state.user.role === COORDINATOR_ROLE;
}

/** Whether the signed-in user must first replace the one-time password they signed in with. */
export function useMustChangePassword(): boolean {
  const state = useBlocState(useAuthBloc());
  return state instanceof AuthAuthenticated && state.user.mustChangePassword;
}

/** The public check of a printed report, for the page that shows it before any sign-in. */
export const ReportCheckBlocContext = createBlocContext<ReportCheckBloc>('ReportCheckBloc');

/** Opens the public check of a printed report from the login; null where it cannot be opened. */
export const OpenReportCheckContext = createContext<(() => void) | null>(null);

/** Lets a screen widen the app's column past a phone's width while it is shown. */
export const WideColumnContext = createContext<(wide: boolean) => void>(() => {});

/**
 * Leaves the signed-in screens for the login at once, given by the sign-in gate: a logout
 * shows the login without waiting for the server to end the session.
 */
export const LeaveSignedInContext = createContext<(() => void) | null>(null);

export function useLeaveSignedIn(): () => void {
  const leave = useContext(LeaveSignedInContext);
  if (leave === null) throw new Error('No sign-in gate above this screen');
  return leave;
}

export function useOutbox(): SurveyOutbox {
  const outbox = useContext(OutboxContext);
  if (outbox === null) throw new Error('No outbox above this screen');
  return outbox;
}

/**
 * What the phone holds of each report (drafts, the outbox), one for the signed-in screens:
 * every screen that says where a report is reads it.
 */
export const ReportStateBlocContext = createBlocContext<ReportStateBloc>('ReportStateBloc');

export const useReportStateBloc = ReportStateBlocContext.useBloc;

/** Which claim documents the device keeps, handed down by the root with the signed-in screens. */
export const KeptDocumentsContext = createContext<KeptDocumentsIndex | null>(null);

export function useKeptDocuments(): KeptDocumentsIndex | null {
  return useContext(KeptDocumentsContext);
}

/** Which assignments have a survey draft on the device, handed down by the root. */
export const DraftIndexContext = createContext<SurveyDraftIndex | null>(null);

export function useDraftIndex(): SurveyDraftIndex | null {
  return useContext(DraftIndexContext);
}

/**
 * How a screen gets its own state containers: each call builds a fresh one for the screen
 * that mounts, which closes it. The root hands these down; screens know no registry.
 */
export interface ScreenContainers {
  surveyBloc: () => SurveyBloc;
  profileBloc: () => ProfileBloc;
  reviewListBloc: () => ReviewListBloc;
  reviewReportBloc: () => ReviewReportBloc;
  reportPdfBloc: () => ReportPdfBloc;
  auditHistoryBloc: () => AuditHistoryBloc;
  accountsBloc: () => AccountsBloc;
  exportsBloc: () => ExportsBloc;
  claimImportBloc: () => ClaimImportBloc;
  progressBloc: () => ProgressBloc;
  integrationsBloc: () => IntegrationsBloc;
}

export const ScreenContainersContext = createContext<ScreenContainers | null>(null);

export function useScreenContainers(): ScreenContainers {
  const containers = useContext(ScreenContainersContext);
  if (containers === null) throw new Error('No screen containers above this screen');
  return containers;
}
