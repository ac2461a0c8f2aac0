import { ProfileBloc } from './features/profile/presentation/bloc/profile_bloc';
import { CoordinatorRemoteDataSource } from './features/coordinator/data/datasources/remote/coordinator_remote_datasource';
import { CoordinatorRepository } from './features/coordinator/data/repositories/coordinator_repository';
import { AccountsBloc } from './features/coordinator/presentation/bloc/accounts_bloc';
import { ExportsRemoteDataSource } from './features/exports/data/datasources/remote/exports_remote_datasource';
import { ExportsRepository } from './features/exports/data/repositories/exports_repository';
import { ExportsBloc } from './features/exports/presentation/bloc/exports_bloc';
import { DispatchRemoteDataSource } from './features/coordinator/data/datasources/remote/dispatch_remote_datasource';
import { DispatchRepository } from './features/coordinator/data/repositories/dispatch_repository';
import { ClaimImportBloc } from './features/coordinator/presentation/bloc/claim_import_bloc';
import { ProgressBloc } from './features/coordinator/presentation/bloc/progress_bloc';
import { IntegrationsRemoteDataSource } from './features/coordinator/data/datasources/remote/integrations_remote_datasource';
import { IntegrationsRepository } from './features/coordinator/data/repositories/integrations_repository';
import { IntegrationsBloc } from './features/coordinator/presentation/bloc/integrations_bloc';
import { ReviewRemoteDataSource } from './features/review/data/datasources/remote/review_remote_datasource';
import { ReviewRepository } from './features/review/data/repositories/review_repository';
import { AuditHistoryBloc } from './features/review/presentation/bloc/audit_history_bloc';
import { ReportPdfBloc } from './features/review/presentation/bloc/report_pdf_bloc';
import { ReviewListBloc } from './features/review/presentation/bloc/review_list_bloc';
import { ReviewReportBloc } from './features/review/presentation/bloc/review_report_bloc';
import { SurveyLocalDataSource } from './features/survey/data/datasources/local/survey_local_datasource';
import { SurveyRemoteDataSource } from './features/survey/data/datasources/remote/survey_remote_datasource';
import { SurveyRepository } from './features/survey/data/repositories/survey_repository';
import { SurveyBloc } from './features/survey/presentation/bloc/survey_bloc';
import { ReassignedDrafts } from './features/survey/presentation/bloc/reassigned_drafts';
import { SurveyDraftIndex } from './features/survey/presentation/bloc/survey_draft_index';
import { SurveyOutbox } from './features/survey/presentation/bloc/survey_outbox';
import { ApiClient } from './core/network/api_client';
import { installWithSignedInScreens } from './core/platform/later_facilities_with_screens';
import { offlineStorePort } from './core/platform/offline_store/offline_store_port';
import { SignedInUser } from './core/session/signed_in_user';
import { AuthRepository } from './features/auth/data/repositories/auth_repository';
import { ClaimsLocalDataSource } from './features/claims/data/datasources/local/claims_local_datasource';
import { ClaimsRemoteDataSource } from './features/claims/data/datasources/remote/claims_remote_datasource';
import { ClaimsRepository } from './features/claims/data/repositories/claims_repository';
import { KeptDocumentsLocalDataSource } from './features/claims/data/datasources/local/kept_documents_local_datasource';
import { documentBudgetBytes } from './features/claims/data/models/document_keeping';
import { ClaimDocumentsRepository } from './features/claims/data/repositories/claim_documents_repository';
import { KeptDocumentsIndex } from './features/claims/presentation/bloc/kept_documents_index';
import { keptDocumentsPort } from './core/platform/kept_documents/kept_documents_port';
import { ASSIGNMENT_SOURCE, sl } from './injection_container';

/**
 * The services only a signed-in screen uses (the task list's readers, surveys, the outbox,
 * reviews, the profile),
 * recorded in the same registry once the first of those screens is fetched: on the web
 * they come in that screen's file, not in the one the login screen waits for, as do the
 * device facilities only they use. Records once per registry; constructs no service.
 */
export function initSignedIn(): void {
  installWithSignedInScreens();
  if (sl.isRegistered(SurveyOutbox)) return;
  sl.registerLazySingleton(
    ClaimsRemoteDataSource,
    () => new ClaimsRemoteDataSource(sl.get(ApiClient)),
  );
  sl.registerLazySingleton(
    ClaimsLocalDataSource,
    () => new ClaimsLocalDataSource(offlineStorePort.get()),
  );
  sl.registerLazySingleton(
    ASSIGNMENT_SOURCE,
    () =>
      new ClaimsRepository(
        sl.get(ClaimsRemoteDataSource),
        sl.get(ClaimsLocalDataSource),
        sl.get(SignedInUser),
      ),
  );
  sl.registerLazySingleton(
    ClaimDocumentsRepository,
    () =>
      new ClaimDocumentsRepository(
        sl.get(ClaimsRemoteDataSource),
        new KeptDocumentsLocalDataSource(() => keptDocumentsPort.get()),
        sl.get(SignedInUser),
      ),
  );
  // One for the whole process, as the outbox: the keeping runs whatever screen is shown.
  sl.registerLazySingleton(
    KeptDocumentsIndex,
    () =>
      new KeptDocumentsIndex(
        sl.get(ClaimDocumentsRepository),
        // Read literally so the bundler inlines the build setting.
        documentBudgetBytes(process.env.EXPO_PUBLIC_OFFLINE_DOCUMENTS_MB),
      ),
  );
  sl.registerLazySingleton(
    SurveyRemoteDataSource,
    () => new SurveyRemoteDataSource(sl.get(ApiClient)),
  );
  sl.registerLazySingleton(SurveyLocalDataSource, () => new SurveyLocalDataSource());
  sl.registerLazySingleton(
    ReviewRemoteDataSource,
    () => new ReviewRemoteDataSource(sl.get(ApiClient)),
  );
  sl.registerLazySingleton(
    SurveyRepository,
    () => new SurveyRepository(sl.get(SurveyRemoteDataSource), sl.get(SurveyLocalDataSource)),
  );
  sl.registerLazySingleton(
    ReviewRepository,
    () => new ReviewRepository(sl.get(ReviewRemoteDataSource)),
  );
  // One for the whole process: it sends reports whatever screen is shown, or none.
  sl.registerLazySingleton(SurveyOutbox, () => new SurveyOutbox(sl.get(SurveyRepository)));
  sl.registerLazySingleton(SurveyDraftIndex, () => new SurveyDraftIndex(sl.get(SurveyRepository)));
  sl.registerLazySingleton(ReassignedDrafts, () => new ReassignedDrafts(sl.get(SurveyRepository)));
  sl.registerFactory(ProfileBloc, () => new ProfileBloc(sl.get(AuthRepository)));
  sl.registerFactory(SurveyBloc, () => new SurveyBloc(sl.get(SurveyRepository)));
  sl.registerFactory(ReviewListBloc, () => new ReviewListBloc(sl.get(ReviewRepository)));
  sl.registerFactory(ReviewReportBloc, () => new ReviewReportBloc(sl.get(ReviewRepository)));
  sl.registerFactory(ReportPdfBloc, () => new ReportPdfBloc(sl.get(ReviewRepository)));
  sl.registerFactory(AuditHistoryBloc, () => new AuditHistoryBloc(sl.get(ReviewRepository)));
  sl.registerLazySingleton(
    CoordinatorRepository,
    () => new CoordinatorRepository(new CoordinatorRemoteDataSource(sl.get(ApiClient))),
  );
  sl.registerFactory(AccountsBloc, () => new AccountsBloc(sl.get(CoordinatorRepository)));
  sl.registerFactory(
    ExportsBloc,
    () => new ExportsBloc(new ExportsRepository(new ExportsRemoteDataSource(sl.get(ApiClient)))),
  );
  sl.registerLazySingleton(
    DispatchRepository,
    () => new DispatchRepository(new DispatchRemoteDataSource(sl.get(ApiClient))),
  );
  sl.registerFactory(ClaimImportBloc, () => new ClaimImportBloc(sl.get(DispatchRepository)));
  sl.registerFactory(ProgressBloc, () => new ProgressBloc(sl.get(DispatchRepository)));
  sl.registerLazySingleton(
    IntegrationsRepository,
    () => new IntegrationsRepository(new IntegrationsRemoteDataSource(sl.get(ApiClient))),
  );
  sl.registerFactory(IntegrationsBloc, () => new IntegrationsBloc(sl.get(IntegrationsRepository)));
}
