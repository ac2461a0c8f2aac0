import { ApiClient } from './core/network/api_client';
import { ReportCheckRemoteDataSource } from './features/report_check/data/datasources/remote/report_check_remote_datasource';
import { ReportCheckRepository } from './features/report_check/data/repositories/report_check_repository';
import { ReportCheckBloc } from './features/report_check/presentation/bloc/report_check_bloc';
import { sl } from './injection_container';

/**
 * The services of the public check of a report, recorded in the registry when its page is
 * first fetched: on the web that page comes in a file of its own, not in the login's.
 */
export function initReportCheck(): void {
  if (sl.isRegistered(ReportCheckBloc)) return;
  sl.registerLazySingleton(
    ReportCheckRemoteDataSource,
    () => new ReportCheckRemoteDataSource(sl.get(ApiClient)),
  );
  sl.registerLazySingleton(
    ReportCheckRepository,
    () => new ReportCheckRepository(sl.get(ReportCheckRemoteDataSource)),
  );
  sl.registerFactory(ReportCheckBloc, () => new ReportCheckBloc(sl.get(ReportCheckRepository)));
}
