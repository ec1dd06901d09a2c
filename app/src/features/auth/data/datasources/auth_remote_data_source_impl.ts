import { BackendError, type BackendClient, type BackendSession } from '@/core/backend/backend_client';
import { AuthFailure, Failure, InvalidCredentialsFailure, ServerFailure, ValidationFailure, errorText } from '@/core/errors/failures';
import { isServiceUnreachable } from '@/core/errors/service_unreachable';
import { withOfflineCopy, type JsonValue, type OfflineCopies } from '@/core/offline/offline_copies';
import type { SecureStore } from '@/core/security/secure_store';
import { toLocalIsoString } from '@/core/utils/local_time';
import { UserRole } from '@/features/auth/domain/entities/app_user';
import type { RegistrationDetails, TenancyProof } from '@/features/auth/domain/repositories/auth_repository';
import { UserModel } from '@/features/auth/data/models/user_model';
import type { AuthRemoteDataSource, ProfileCompletion } from './auth_remote_data_source';

/** When the user last signed in here, as local ISO-8601 text (with its offset, so it reads back as the same instant). */
export const LAST_LOGIN_TIME_KEY = 'last_login_time';

/** A stored session older than this (since sign-in, not since last use) is not taken up at start. */
export const SESSION_RESTORE_MINUTES = 5;

// The service makes the profile row in the same transaction as the account; the pause is kept
// for deployments whose row is made asynchronously.
const PROFILE_ROW_WAIT_MS = 500;

export const CCCD_REQUIRED_MESSAGE = 'CCCD không được để trống.';
export const SESSION_EXPIRED_MESSAGE = 'Phiên đăng nhập đã hết hạn. Vui lòng thử lại.';

export interface AuthRemoteDataSourceOptions {
  now?: () => Date;
  sleep?: (ms: number) => Promise<void>;
  /**
   * The device's copies of what the signed-in user read. Told at every profile read whom to keep
   * them for: a tenant (his profile too, so that the app opens without the service), never an owner.
   */
  offlineCopies?: OfflineCopies;
}

const PROFILE_COPY = 'profile';

/**
 * Whether a session was opened by a password-reset link: it may set a new password and nothing
 * else, so it is never taken up as a sign-in. The access token says so in its "aal" claim.
 */
export function isRecoverySession(session: BackendSession | null): boolean {
  const payload = session?.accessToken.split('.')[1];
  if (!payload) return false;
  try {
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    return (JSON.parse(json) as { aal?: unknown }).aal === 'recovery';
  } catch {
    return false;
  }
}

export const WRONG_EMAIL_MESSAGE = 'Email hoặc mật khẩu không đúng.';
export const WRONG_PHONE_MESSAGE = 'Số điện thoại hoặc mật khẩu không đúng.';

/** The wrong-credentials text names what was typed: an address has its @, anything else is a phone number. */
function wrongCredentialsText(identifier: string): string {
  return identifier.includes('@') ? WRONG_EMAIL_MESSAGE : WRONG_PHONE_MESSAGE;
}

/** The account service's answers by status: wrong credentials, rejected input, anything else. */
function authFailure(error: unknown, wrongCredentials: string): unknown {
  if (!(error instanceof BackendError)) return error;
  switch (error.status) {
    case '400':
      return new InvalidCredentialsFailure(wrongCredentials);
    case '422':
      return new ValidationFailure(error.message);
    default:
      return new AuthFailure(error.message);
  }
}

async function atAuthService<T>(call: () => Promise<T>, wrongCredentials = WRONG_EMAIL_MESSAGE): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw authFailure(error, wrongCredentials);
  }
}

/** Failures pass; any other error becomes a `ServerFailure` with its own text. */
async function asServerFailure<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (error instanceof Failure) throw error;
    throw new ServerFailure(errorText(error), error);
  }
}

export class AuthRemoteDataSourceImpl implements AuthRemoteDataSource {
  private readonly now: () => Date;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly copies: OfflineCopies | undefined;

  constructor(
    private readonly client: BackendClient,
    private readonly secureStore: SecureStore,
    options: AuthRemoteDataSourceOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.copies = options.offlineCopies;
  }

  login(email: string, password: string): Promise<UserModel> {
    return asServerFailure(async () => {
      // Whatever was typed as identifier (a phone number too) is sent as the e-mail: the service
      // tells them apart and reads a number in any of its forms.
      const session = await atAuthService(
        () => this.client.auth.signInWithPassword({ email, password }),
        wrongCredentialsText(email),
      );
      if (!session.user?.id) throw new AuthFailure('Đăng nhập thất bại.');
      await this.recordSignIn();
      return this.fetchUserProfile(session.user.id);
    });
  }

  register({ cccd, email, fullName, password, phone, role, proof }: RegistrationDetails): Promise<UserModel> {
    return asServerFailure(async () => {
      if (role === 'tenant' && !cccd) throw new ValidationFailure(CCCD_REQUIRED_MESSAGE);
      // The claim needs an account, so it is made first. A claim refused leaves the new account
      // signed in here (never recorded as a sign-in), and the next try with the same e-mail
      // claims again with it instead of signing up twice.
      const held = this.client.auth.currentUser;
      const userId =
        role === 'tenant' && held && held.email?.toLowerCase() === email.toLowerCase()
          ? held.id
          : await this.signUp(email, password, fullName, phone, role);
      if (role === 'tenant') {
        await this.claimTenancy(cccd ?? '', phone, proof);
      } else {
        const property = await this.client.from('nhatro').insert({ name: fullName, iduser: userId }).select().single();
        await this.client.from('users').update({ property_id: property.id }).eq('iduser', userId);
      }
      await this.recordSignIn();
      return this.fetchUserProfile(userId);
    });
  }

  async checkSession(): Promise<UserModel | null> {
    // Out of the service's reach the held session is taken as it is: its refresh waits for the network.
    const session = await this.client.auth.getSession().catch((error: unknown) => {
      if (isServiceUnreachable(error)) return this.client.auth.session;
      throw error;
    });
    if (!session) {
      this.copies?.forget();
      return null;
    }
    // Left for the reset screen to use; signing it out here would spend the mailed link for nothing.
    if (isRecoverySession(session)) return null;
    const stored = await this.secureStore.read(LAST_LOGIN_TIME_KEY);
    if (stored === null) {
      await this.logout();
      return null;
    }
    // Read as local time, as it was written.
    const signedInAt = new Date(stored);
    if (Number.isNaN(signedInAt.getTime())) return this.fetchUserProfile(session.user.id);
    const minutes = Math.trunc((this.now().getTime() - signedInAt.getTime()) / 60_000);
    if (minutes < SESSION_RESTORE_MINUTES) return this.fetchUserProfile(session.user.id);
    await this.logout();
    return null;
  }

  updateProfile(fullName: string, phone: string, userId: string): Promise<UserModel> {
    return asServerFailure(async () => {
      // The account first: it refuses a number another account holds, and writes the profile's
      // phone in the same step, so a refusal leaves both as they were.
      await atAuthService(() => this.client.auth.updateUser({ data: { full_name: fullName, phone } }));
      await this.client
        .from('users')
        .update({ tenuser: fullName, sdt: phone, ngaycapnhat: toLocalIsoString(this.now()) })
        .eq('iduser', userId);
      return this.fetchUserProfile(userId);
    });
  }

  async acceptPrivacyPolicy(userId: string): Promise<void> {
    await this.client
      .from('users')
      .update({ has_accepted_privacy_policy: true, ngaycapnhat: toLocalIsoString(this.now()) })
      .eq('iduser', userId);
  }

  async logout(): Promise<void> {
    this.copies?.forget();
    await this.secureStore.delete(LAST_LOGIN_TIME_KEY);
    await this.client.auth.signOut();
  }

  onSignedOut(listener: () => void): () => void {
    return this.client.auth.onAuthStateChange((event) => {
      if (event === 'SIGNED_OUT') listener();
    });
  }

  async completeProfile({ fullName, phone, role, cccd, proof }: ProfileCompletion): Promise<void> {
    const session = await this.client.auth.getSession();
    if (!session) throw new AuthFailure(SESSION_EXPIRED_MESSAGE);
    const userId = session.user.id;
    if (role === 'tenant' && cccd) {
      // The number first, as it may be another account's: refused, it leaves no claim made. A
      // claim refused after it takes it back, or the account would count as completed.
      await this.client.from('users').update({ sdt: phone }).eq('iduser', userId);
      try {
        await this.claimTenancy(cccd, phone, proof);
      } catch (error) {
        await Promise.resolve(this.client.from('users').update({ sdt: null }).eq('iduser', userId)).catch(() => undefined);
        throw error;
      }
      await this.client.from('users').update({ quyenhan: UserRole.code('tenant'), tenuser: fullName }).eq('iduser', userId);
      return;
    }
    // An owner goes on to the set-up screen: no property is made here.
    await this.client.from('users').update({ quyenhan: UserRole.code(role), tenuser: fullName, sdt: phone }).eq('iduser', userId);
  }

  /** Marks the start of a sign-in that has not come back yet (the identity provider's). */
  recordSignIn(): Promise<void> {
    return this.secureStore.write(LAST_LOGIN_TIME_KEY, toLocalIsoString(this.now()));
  }

  hasPassword(): Promise<boolean> {
    return asServerFailure(async () => (await this.client.auth.getUser()).hasPassword);
  }

  async verifyPassword(password: string): Promise<boolean> {
    const email = this.client.auth.currentUser?.email;
    if (!email) throw new AuthFailure(SESSION_EXPIRED_MESSAGE);
    return atAuthService(() => this.client.auth.verifyPassword({ email, password }));
  }

  async setPassword(password: string): Promise<void> {
    await atAuthService(() => this.client.auth.updateUser({ password }));
  }

  private async signUp(email: string, password: string, fullName: string, phone: string, role: UserRole): Promise<string> {
    const session = await atAuthService(() =>
      this.client.auth.signUp({ email, password, data: { full_name: fullName, phone, quyenhan: UserRole.code(role) } }),
    );
    const userId = session.user?.id;
    if (!userId) throw new AuthFailure('Đăng ký thất bại.');
    await this.sleep(PROFILE_ROW_WAIT_MS);
    return userId;
  }

  /**
   * Links the signed-in account to the tenant row his owner entered. The number goes as typed
   * (the service compares its stored form); the owner's invite code, else the birth date, else
   * the phone is the proof.
   */
  private async claimTenancy(cccd: string, phone: string, proof: TenancyProof | undefined): Promise<void> {
    const inviteCode = proof?.inviteCode?.trim() || null;
    const birthDate = proof?.birthDate || null;
    const body = inviteCode ? { cccd, invite_code: inviteCode } : birthDate ? { cccd, birth_date: birthDate } : { cccd, phone };
    try {
      await this.client.functions.invoke('claim-tenancy', body);
    } catch (error) {
      // The service's refusal is the tenant's to read: a fact that does not match, a spent code, too many tries.
      if (error instanceof BackendError && (error.status === '400' || error.status === '429')) {
        throw new ValidationFailure(error.message);
      }
      throw error;
    }
  }

  /** The user's row; out of the service's reach, the copy kept of a tenant's own. */
  private async fetchUserProfile(userId: string): Promise<UserModel> {
    const load = async () => UserModel.fromJson(await this.client.from('users').select('*').eq('iduser', userId).single());
    const copies = this.copies;
    if (!copies) return load();
    return withOfflineCopy(load, {
      patienceMs: copies.patienceMs,
      save: (user) => {
        copies.keepFor(user.role === 'tenant' ? user.id : null);
        copies.save(PROFILE_COPY, user.toJson() as JsonValue);
      },
      read: () => {
        const copy = copies.read(PROFILE_COPY);
        if (!copy) return null;
        const user = UserModel.fromJson(copy.value as Record<string, unknown>);
        return user.id === userId ? { value: user, savedAt: copy.savedAt } : null;
      },
    });
  }
}
