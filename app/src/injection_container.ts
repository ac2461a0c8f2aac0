import { ServiceLocator, ServiceToken } from './core/di/service_locator';
import { ApiClient } from './core/network/api_client';
import { connectStoredFiles } from './core/network/storage_url';
import { keptDocumentsPort } from './core/platform/kept_documents/kept_documents_port';
import { offlineStorePort } from './core/platform/offline_store/offline_store_port';
import { secureStorePort } from './core/platform/secure_store/secure_store_port';
import { passkeysPort } from './core/platform/passkeys/passkeys_port';
import { sealingPort } from './core/platform/sealing/sealing_port';
import { KeptData } from './core/session/kept_data';
import { SignedInUser } from './core/session/signed_in_user';
import { AuthLocalDataSource } from './features/auth/data/datasources/local/auth_local_datasource';
import { AuthRemoteDataSource } from './features/auth/data/datasources/remote/auth_remote_datasource';
import { PasskeyRemoteDataSource } from './features/auth/data/datasources/remote/passkey_remote_datasource';
import { AuthRepository } from './features/auth/data/repositories/auth_repository';
import { AuthBloc } from './features/auth/presentation/bloc/auth_bloc';
import { ClaimsBloc, type AssignmentSource } from './features/claims/presentation/bloc/claims_bloc';

/** The process-wide service registry. Builders look up their own dependencies. */
export const sl = new ServiceLocator();

/**
 * The task list's repository, recorded by `initSignedIn()`: it reads the assignments with
 * their survey results and reviews, whose models come with the signed-in screens' file. Only
 * those screens ask for a list.
 */
export const ASSIGNMENT_SOURCE = new ServiceToken<AssignmentSource>('AssignmentSource');

/**
 * Records how to build every service; constructs nothing. Rows go from the bottom up:
 * client, signed-in user, data sources, repositories, blocs.
 */
export function init(): void {
  sl.registerLazySingleton(ApiClient, () => new ApiClient());
  // Images, recordings and documents from the server's storage go with the client's token.
  connectStoredFiles({
    authorization: () => sl.get(ApiClient).authorization(),
    download: (url) => sl.get(ApiClient).getBytes(url),
  });
  // Who the client's token belongs to; data kept per user is keyed by it.
  sl.registerLazySingleton(
    SignedInUser,
    () => new SignedInUser((id) => sealingPort.get().useKeyOf(id)),
  );
  sl.registerLazySingleton(AuthRemoteDataSource, () => new AuthRemoteDataSource(sl.get(ApiClient)));
  sl.registerLazySingleton(
    PasskeyRemoteDataSource,
    () => new PasskeyRemoteDataSource(sl.get(ApiClient), () => passkeysPort.get()),
  );
  sl.registerLazySingleton(
    AuthLocalDataSource,
    () => new AuthLocalDataSource(secureStorePort.get()),
  );
  sl.registerLazySingleton(
    AuthRepository,
    () =>
      new AuthRepository(
        sl.get(AuthRemoteDataSource),
        sl.get(AuthLocalDataSource),
        sl.get(SignedInUser),
        sl.get(PasskeyRemoteDataSource),
        new KeptData(
          () => offlineStorePort.get(),
          () => sealingPort.get(),
          () => keptDocumentsPort.get(),
        ),
      ),
  );
  sl.registerFactory(AuthBloc, () => new AuthBloc(sl.get(AuthRepository), sl.get(ApiClient)));
  sl.registerFactory(
    ClaimsBloc,
    () => new ClaimsBloc({ getAssignments: () => sl.get(ASSIGNMENT_SOURCE).getAssignments() }),
  );
}
