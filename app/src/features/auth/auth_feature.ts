import { BackendClientToken, OfflineCopiesToken, SecureStoreToken, token, type ServiceRegistry } from '@/core/di/injection';
import type { AuthRemoteDataSource } from './data/datasources/auth_remote_data_source';
import { AuthRemoteDataSourceImpl } from './data/datasources/auth_remote_data_source_impl';
import { AuthRepositoryImpl } from './data/repositories/auth_repository_impl';
import type { AuthRepository } from './domain/repositories/auth_repository';
import { CheckSessionUseCase } from './domain/usecases/check_session_use_case';
import { HasPasswordUseCase } from './domain/usecases/has_password_use_case';
import { LoginUseCase } from './domain/usecases/login_use_case';
import { LogoutUseCase } from './domain/usecases/logout_use_case';
import { RegisterUseCase } from './domain/usecases/register_use_case';
import { SetPasswordUseCase } from './domain/usecases/set_password_use_case';
import { UpdateProfileUseCase } from './domain/usecases/update_profile_use_case';
import { VerifyPasswordUseCase } from './domain/usecases/verify_password_use_case';
import { AuthBloc } from './presentation/bloc/auth_bloc';
import type { TenantResetLinkRemoteDataSource } from './data/datasources/tenant_reset_link_remote_data_source';
import { TenantResetLinkRemoteDataSourceImpl } from './data/datasources/tenant_reset_link_remote_data_source_impl';
import { TenantResetLinkRepositoryImpl } from './data/repositories/tenant_reset_link_repository_impl';
import type { TenantResetLinkRepository } from './domain/repositories/tenant_reset_link_repository';
import { CreateTenantResetLinkUseCase } from './domain/usecases/create_tenant_reset_link_use_case';
import { GetLinkedTenantsUseCase } from './domain/usecases/get_linked_tenants_use_case';
import { LinkedTenantsBloc } from './presentation/bloc/linked_tenants_bloc';
import { TenantResetLinkBloc } from './presentation/bloc/tenant_reset_link_bloc';

export const AuthRemoteDataSourceToken = token<AuthRemoteDataSource>('AuthRemoteDataSource');
export const AuthRepositoryToken = token<AuthRepository>('AuthRepository');
export const LoginUseCaseToken = token<LoginUseCase>('LoginUseCase');
export const LogoutUseCaseToken = token<LogoutUseCase>('LogoutUseCase');
export const CheckSessionUseCaseToken = token<CheckSessionUseCase>('CheckSessionUseCase');
export const RegisterUseCaseToken = token<RegisterUseCase>('RegisterUseCase');
export const UpdateProfileUseCaseToken = token<UpdateProfileUseCase>('UpdateProfileUseCase');
export const HasPasswordUseCaseToken = token<HasPasswordUseCase>('HasPasswordUseCase');
export const VerifyPasswordUseCaseToken = token<VerifyPasswordUseCase>('VerifyPasswordUseCase');
export const SetPasswordUseCaseToken = token<SetPasswordUseCase>('SetPasswordUseCase');
/** A new session controller on every request; the root asks once and keeps it. */
export const AuthBlocToken = token<AuthBloc>('AuthBloc');
export const TenantResetLinkRemoteDataSourceToken = token<TenantResetLinkRemoteDataSource>('TenantResetLinkRemoteDataSource');
export const TenantResetLinkRepositoryToken = token<TenantResetLinkRepository>('TenantResetLinkRepository');
export const GetLinkedTenantsUseCaseToken = token<GetLinkedTenantsUseCase>('GetLinkedTenantsUseCase');
export const CreateTenantResetLinkUseCaseToken = token<CreateTenantResetLinkUseCase>('CreateTenantResetLinkUseCase');
/** New for each dialog that shows a tenant's reset link. */
export const TenantResetLinkBlocToken = token<TenantResetLinkBloc>('TenantResetLinkBloc');
/** New for each list of tenants to choose from. */
export const LinkedTenantsBlocToken = token<LinkedTenantsBloc>('LinkedTenantsBloc');

export function registerAuthFeature(registry: ServiceRegistry): void {
  registry.registerSingleton(
    AuthRemoteDataSourceToken,
    (r) =>
      new AuthRemoteDataSourceImpl(r.get(BackendClientToken), r.get(SecureStoreToken), {
        offlineCopies: r.get(OfflineCopiesToken),
      }),
  );
  registry.registerSingleton(AuthRepositoryToken, (r) => new AuthRepositoryImpl(r.get(AuthRemoteDataSourceToken)));
  registry.registerSingleton(LoginUseCaseToken, (r) => new LoginUseCase(r.get(AuthRepositoryToken)));
  registry.registerSingleton(LogoutUseCaseToken, (r) => new LogoutUseCase(r.get(AuthRepositoryToken)));
  registry.registerSingleton(CheckSessionUseCaseToken, (r) => new CheckSessionUseCase(r.get(AuthRepositoryToken)));
  registry.registerSingleton(RegisterUseCaseToken, (r) => new RegisterUseCase(r.get(AuthRepositoryToken)));
  registry.registerSingleton(UpdateProfileUseCaseToken, (r) => new UpdateProfileUseCase(r.get(AuthRepositoryToken)));
  registry.registerSingleton(HasPasswordUseCaseToken, (r) => new HasPasswordUseCase(r.get(AuthRepositoryToken)));
  registry.registerSingleton(VerifyPasswordUseCaseToken, (r) => new VerifyPasswordUseCase(r.get(AuthRepositoryToken)));
  registry.registerSingleton(SetPasswordUseCaseToken, (r) => new SetPasswordUseCase(r.get(AuthRepositoryToken)));
  registry.registerFactory(
    AuthBlocToken,
    (r) =>
      new AuthBloc({
        login: r.get(LoginUseCaseToken),
        register: r.get(RegisterUseCaseToken),
        checkSession: r.get(CheckSessionUseCaseToken),
        updateProfile: r.get(UpdateProfileUseCaseToken),
        logout: r.get(LogoutUseCaseToken),
        dataSource: r.get(AuthRemoteDataSourceToken),
        sessionEvents: r.get(AuthRemoteDataSourceToken),
      }),
  );

  // Password recovery without mail: the owner's one-time link for his tenant.
  registry.registerSingleton(
    TenantResetLinkRemoteDataSourceToken,
    (r) => new TenantResetLinkRemoteDataSourceImpl(r.get(BackendClientToken)),
  );
  registry.registerSingleton(
    TenantResetLinkRepositoryToken,
    (r) => new TenantResetLinkRepositoryImpl(r.get(TenantResetLinkRemoteDataSourceToken)),
  );
  registry.registerSingleton(
    GetLinkedTenantsUseCaseToken,
    (r) => new GetLinkedTenantsUseCase(r.get(TenantResetLinkRepositoryToken)),
  );
  registry.registerSingleton(
    CreateTenantResetLinkUseCaseToken,
    (r) => new CreateTenantResetLinkUseCase(r.get(TenantResetLinkRepositoryToken)),
  );
  registry.registerFactory(TenantResetLinkBlocToken, (r) => new TenantResetLinkBloc(r.get(CreateTenantResetLinkUseCaseToken)));
  registry.registerFactory(LinkedTenantsBlocToken, (r) => new LinkedTenantsBloc(r.get(GetLinkedTenantsUseCaseToken)));
}
