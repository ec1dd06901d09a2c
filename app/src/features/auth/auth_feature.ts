import { BackendClientToken, EncryptionServiceToken, SecureStoreToken, token, type ServiceRegistry } from '@/core/di/injection';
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

export function registerAuthFeature(registry: ServiceRegistry): void {
  registry.registerSingleton(
    AuthRemoteDataSourceToken,
    (r) => new AuthRemoteDataSourceImpl(r.get(BackendClientToken), r.get(SecureStoreToken), r.get(EncryptionServiceToken)),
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
}
