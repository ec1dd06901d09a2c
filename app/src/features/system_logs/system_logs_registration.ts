import { BackendClientToken, type ServiceRegistry } from '@/core/di/injection';
import { SystemLogRepositoryImpl } from './data/repositories/system_log_repository_impl';
import { SystemLogRepositoryToken } from './domain/repositories/system_log_repository';

export function registerSystemLogsFeature(registry: ServiceRegistry): void {
  registry.registerSingleton(SystemLogRepositoryToken, (r) => new SystemLogRepositoryImpl(r.get(BackendClientToken)));
}
