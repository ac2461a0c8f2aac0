import { ApiClient } from './core/network/api_client';
import { ServiceLocator } from './core/di/service_locator';

/** The process-wide service registry. Builders look up their own dependencies. */
export const sl = new ServiceLocator();

/**
 * Records how to build every service; constructs nothing. Rows are added in the order of
 * the composition table: client, secure store handle, data sources, repositories, blocs.
 */
export function init(): void {
  sl.registerLazySingleton(ApiClient, () => new ApiClient());
}
