import { EventStateController, type Emitter } from '@/core/bloc/event_state_controller';
import { ValidationFailure, errorText } from '@/core/errors/failures';
import type { Outcome } from '@/core/errors/outcome';
import type { NoParams, UseCase } from '@/core/usecases/use_case';
import type { AuthRemoteDataSource } from '@/features/auth/data/datasources/auth_remote_data_source';
import type { AppUser } from '@/features/auth/domain/entities/app_user';
import type { LoginParams } from '@/features/auth/domain/usecases/login_use_case';
import type { RegisterParams } from '@/features/auth/domain/usecases/register_use_case';
import type { UpdateProfileParams } from '@/features/auth/domain/usecases/update_profile_use_case';
import {
  AuthAcceptPrivacyPolicyEvent,
  AuthCheckSessionEvent,
  AuthLoginEvent,
  AuthLogoutEvent,
  AuthHouseInUseChangedEvent,
  AuthPropertySetupCompletedEvent,
  AuthRegisterEvent,
  AuthSessionEndedEvent,
  AuthUpdateProfileEvent,
  type AuthEvent,
} from './auth_event';
import {
  AuthAuthenticated,
  AuthError,
  AuthInitial,
  AuthLoading,
  AuthNeedPrivacyAcceptance,
  AuthNeedProfileCompletion,
  AuthNeedPropertySetup,
  AuthUnauthenticated,
  type AuthState,
} from './auth_state';

export interface AuthBlocDependencies {
  login: UseCase<LoginParams, Outcome<AppUser>>;
  register: UseCase<RegisterParams, Outcome<AppUser>>;
  checkSession: UseCase<NoParams, Outcome<AppUser | null>>;
  updateProfile: UseCase<UpdateProfileParams, Outcome<AppUser>>;
  logout: UseCase<NoParams, Outcome<void>>;
  dataSource: Pick<AuthRemoteDataSource, 'acceptPrivacyPolicy' | 'completeProfile'>;
  /** Where the controller hears of a session that ended elsewhere; without it only its own sign-out ends one. */
  sessionEvents?: Pick<AuthRemoteDataSource, 'onSignedOut'>;
}

/** What a handler that waits on the service emits through, and how it learns it was overtaken. */
interface Operation {
  emit: (state: AuthState) => void;
  /** A sign-out has happened since the operation began. */
  readonly overtaken: boolean;
}

/** The state for a freshly loaded user: the first onboarding step still missing, or signed in. */
export function resolveUserState(user: AppUser): AuthState {
  if (!user.hasAcceptedPrivacyPolicy) return new AuthNeedPrivacyAcceptance(user);
  if (user.role === 'tenant') return new AuthAuthenticated(user);
  if (user.propertyId) return new AuthAuthenticated(user);
  return new AuthNeedPropertySetup(user);
}

/**
 * The one session controller: who is signed in and which onboarding step is missing.
 *
 * Handlers interleave (last state wins), with one exception: a sign-out. An operation that
 * was still waiting on the service when the user signed out must not bring the session back
 * with its late result, so every operation notes the sign-out count when it starts and drops
 * its emissions once that count has moved on.
 */
export class AuthBloc extends EventStateController<AuthEvent, AuthState> {
  private signOuts = 0;
  private signInAttempts = 0;
  // Own sign-outs still waiting on the service; the session end they cause is no news.
  private ownSignOuts = 0;
  private readonly stopHearingSessionEnd: () => void;

  constructor(private readonly deps: AuthBlocDependencies) {
    super(new AuthInitial());
    this.on(AuthCheckSessionEvent, (_event, emit) => this.onCheckSession(emit));
    this.on(AuthLoginEvent, (event, emit) => this.onLogin(event, emit));
    this.on(AuthLogoutEvent, (_event, emit) => this.onLogout(emit));
    this.on(AuthRegisterEvent, (event, emit) =>
      event.isProfileCompletion ? this.onCompleteProfile(event, emit) : this.onRegister(event, emit),
    );
    this.on(AuthAcceptPrivacyPolicyEvent, (_event, emit) => this.onAcceptPrivacyPolicy(emit));
    this.on(AuthPropertySetupCompletedEvent, (event, emit) => emit(new AuthAuthenticated(event.user)));
    this.on(AuthHouseInUseChangedEvent, (event, emit) => {
      const state = this.state;
      if (state instanceof AuthAuthenticated && state.user.propertyId !== event.propertyId)
        emit(new AuthAuthenticated(state.user.copyWith({ propertyId: event.propertyId })));
    });
    this.on(AuthUpdateProfileEvent, (event, emit) => this.onUpdateProfile(event, emit));
    this.on(AuthSessionEndedEvent, (_event, emit) => {
      // Counts as a sign-out: what was waiting on the ended session must not bring it back.
      this.signOuts += 1;
      emit(new AuthUnauthenticated());
    });
    this.stopHearingSessionEnd =
      deps.sessionEvents?.onSignedOut(() => {
        if (this.ownSignOuts === 0) this.add(new AuthSessionEndedEvent());
      }) ?? (() => undefined);
  }

  override async close(): Promise<void> {
    this.stopHearingSessionEnd();
    await super.close();
  }

  private async signOutHere(): Promise<void> {
    this.ownSignOuts += 1;
    try {
      await this.deps.logout.call(undefined);
    } finally {
      this.ownSignOuts -= 1;
    }
  }

  private begin(emit: Emitter<AuthState>): Operation {
    const startedAfter = this.signOuts;
    const isOvertaken = () => startedAfter !== this.signOuts;
    return {
      emit: (state) => {
        if (!isOvertaken()) emit(state);
      },
      get overtaken() {
        return isOvertaken();
      },
    };
  }

  private async onCheckSession(emit: Emitter<AuthState>): Promise<void> {
    const op = this.begin(emit);
    op.emit(new AuthLoading());
    const outcome = await this.deps.checkSession.call(undefined);
    op.emit(
      outcome.fold<AuthState>(
        () => new AuthUnauthenticated(),
        (user) => {
          if (!user) return new AuthUnauthenticated();
          if (!user.phone) return new AuthNeedProfileCompletion(user.email, user.fullName);
          return resolveUserState(user);
        },
      ),
    );
  }

  private async onLogin(event: AuthLoginEvent, emit: Emitter<AuthState>): Promise<void> {
    const op = this.begin(emit);
    const attempt = ++this.signInAttempts;
    op.emit(new AuthLoading());
    const outcome = await this.deps.login.call({ email: event.email, password: event.password });
    this.settleSignIn(op, attempt, outcome);
  }

  private async onRegister(event: AuthRegisterEvent, emit: Emitter<AuthState>): Promise<void> {
    const op = this.begin(emit);
    const attempt = ++this.signInAttempts;
    op.emit(new AuthLoading());
    const outcome = await this.deps.register.call({
      email: event.email,
      password: event.password,
      fullName: event.fullName,
      phone: event.phone,
      role: event.role,
      cccd: event.cccd,
      proof: event.proof,
    });
    this.settleSignIn(op, attempt, outcome);
  }

  private settleSignIn(op: Operation, attempt: number, outcome: Outcome<AppUser>): void {
    if (op.overtaken) {
      // The late answer still left a session in the client; drop it unless a newer sign-in owns it.
      if (outcome.isSuccess && attempt === this.signInAttempts) void this.signOutHere();
      return;
    }
    op.emit(
      outcome.fold<AuthState>(
        (failure) => new AuthError(failure.message),
        (user) => resolveUserState(user),
      ),
    );
  }

  private async onLogout(emit: Emitter<AuthState>): Promise<void> {
    this.signOuts += 1;
    await this.signOutHere();
    emit(new AuthUnauthenticated());
  }

  private async onCompleteProfile(event: AuthRegisterEvent, emit: Emitter<AuthState>): Promise<void> {
    const op = this.begin(emit);
    op.emit(new AuthLoading());
    try {
      await this.deps.dataSource.completeProfile({
        email: event.email,
        fullName: event.fullName,
        phone: event.phone,
        role: event.role,
        cccd: event.cccd,
        proof: event.proof,
      });
    } catch (error) {
      op.emit(new AuthError(errorText(error)));
      return;
    }
    // The state stays loading until the check that follows has read the completed row.
    if (!op.overtaken) this.add(new AuthCheckSessionEvent());
  }

  private async onAcceptPrivacyPolicy(emit: Emitter<AuthState>): Promise<void> {
    const state = this.state;
    if (!(state instanceof AuthNeedPrivacyAcceptance)) return;
    const op = this.begin(emit);
    op.emit(new AuthLoading());
    try {
      await this.deps.dataSource.acceptPrivacyPolicy(state.user.id);
    } catch {
      // Not reported: the user goes on as having accepted and the next session check asks again.
    }
    const accepted = state.user.copyWith({ hasAcceptedPrivacyPolicy: true });
    op.emit(
      accepted.role === 'tenant' || accepted.propertyId ? new AuthAuthenticated(accepted) : new AuthNeedPropertySetup(accepted),
    );
  }

  private async onUpdateProfile(event: AuthUpdateProfileEvent, emit: Emitter<AuthState>): Promise<void> {
    const state = this.state;
    if (!(state instanceof AuthAuthenticated)) return;
    const op = this.begin(emit);
    op.emit(new AuthLoading());
    const outcome = await this.deps.updateProfile.call({ userId: state.user.id, fullName: event.fullName, phone: event.phone });
    op.emit(
      outcome.fold<AuthState>(
        (failure) =>
          failure instanceof ValidationFailure
            ? new AuthAuthenticated(state.user, failure.message)
            : new AuthError(failure.message),
        (user) => new AuthAuthenticated(user),
      ),
    );
  }
}
