import {
  isAuthApiError,
  isAuthRetryableFetchError,
  type AuthChangeEvent,
  type AuthError,
  type AuthResponse,
  type Session,
  type User,
} from '@supabase/auth-js';
import type { BackendClient } from '../platform/backend_client';
import { BackendUnreachableError, isBackendUnreachable, UNREACHABLE_CODE } from '../models/errors';
import { forgetStoredSession, sendAuthRequest } from '../platform/backend_client';

/** The backend no longer knows the session (expired, revoked, user gone): it has ended. */
function sessionAlreadyGone(error: AuthError): boolean {
  return isAuthApiError(error) && [401, 403, 404].includes(error.status);
}

/**
 * Raises the "cannot reach the server" error when the request got no answer; telling an
 * offline user that the password is wrong would be a failure misreported. Anything else is
 * left to the caller's own failure value.
 */
function raiseIfUnreachable(error: unknown): void {
  if (isBackendUnreachable(error) || isAuthRetryableFetchError(error)) {
    throw new BackendUnreachableError();
  }
  if (typeof error === 'object' && error !== null && 'code' in error) {
    if (error.code === UNREACHABLE_CODE) throw new BackendUnreachableError();
  }
}

/**
 * How a change guarded by the current password ended: done; refused because the password
 * given is not the account's; refused because too many attempts were made; refused because
 * the new password is the current one; or failed for another reason.
 */
export type GuardedChangeResult =
  'done' | 'wrong_password' | 'rate_limited' | 'same_password' | 'failed';

/** The refusals the backend names with their own codes. */
function refusalOf(code: unknown, status: number): GuardedChangeResult {
  if (code === 'invalid_current_password' || code === 'current_password_required') {
    return 'wrong_password';
  }
  if (code === 'over_request_rate_limit' || status === 429) return 'rate_limited';
  if (code === 'same_password') return 'same_password';
  return 'failed';
}

/** The sign-in or sign-up answer: the user, and the session when the backend gave one. */
export type AuthResult = AuthResponse['data'];

/** Unsubscribes from auth events. */
export type Unsubscribe = () => void;

/**
 * The app's door to the backend's authentication, over the one shared client.
 *
 * Only `logout` lets an error escape, and every operation lets `BackendUnreachableError`
 * escape when the backend could not be reached; every other failure becomes null or false,
 * and the screens show their own messages. Repositories take the client itself:
 *
 * ```ts
 * const service = registry.get(SupabaseService);
 * new SupabaseAccountRepository(service.client);
 * const userId = service.currentUser?.id; // follows every sign-in and sign-out
 * ```
 */
export class SupabaseService {
  private _session: Session | null;

  /**
   * @param client the process-wide backend client (shared, never closed here)
   * @param options.initialSession the session restored at start-up, or null
   * @param options.recoveryRedirect where the recovery e-mail's link leads back to
   */
  constructor(
    readonly client: BackendClient,
    options: { initialSession: Session | null; recoveryRedirect: string },
  ) {
    this._session = options.initialSession;
    this._recoveryRedirect = options.recoveryRedirect;
    // supabase-js gives the session only asynchronously; this copy follows every auth event
    // so the signed-in state can be read synchronously.
    this.client.auth.onAuthStateChange((_event, session) => {
      this._session = session;
    });
  }

  private readonly _recoveryRedirect: string;

  /** The session the client holds right now, or null. */
  get currentSession(): Session | null {
    return this._session;
  }

  /** The signed-in user, or null. */
  get currentUser(): User | null {
    return this.currentSession?.user ?? null;
  }

  /**
   * Calls `onEvent` for every auth event of the client (including the restored session that
   * the client reports to each new subscriber), after `currentSession` has been updated.
   */
  onAuthStateChange(
    onEvent: (event: AuthChangeEvent, session: Session | null) => void,
  ): Unsubscribe {
    const { data } = this.client.auth.onAuthStateChange((event, session) => {
      this._session = session;
      onEvent(event, session);
    });
    return () => data.subscription.unsubscribe();
  }

  async login(email: string, password: string): Promise<AuthResult | null> {
    try {
      const { data, error } = await this.client.auth.signInWithPassword({ email, password });
      raiseIfUnreachable(error);
      return error ? null : data;
    } catch (error) {
      raiseIfUnreachable(error);
      return null;
    }
  }

  async signUp(
    email: string,
    password: string,
    userName: string,
    fullName: string,
    country: string,
    currency: string,
  ): Promise<AuthResult | null> {
    try {
      const { data, error } = await this.client.auth.signUp({
        email,
        password,
        options: {
          data: { user_name: userName, full_name: fullName, locale: country, currency },
        },
      });
      raiseIfUnreachable(error);
      return error ? null : data;
    } catch (error) {
      raiseIfUnreachable(error);
      return null;
    }
  }

  /**
   * Signs out on this device only. The stored session is dropped and the sign-out announced
   * first, then the backend is asked to end the session, so the device is signed out even
   * when that request fails (no network). Errors of the request reach the caller.
   */
  async logout(): Promise<void> {
    const token = this.currentSession?.access_token ?? null;
    if (!(await forgetStoredSession(this.client))) {
      const { error } = await this.client.auth.signOut({ scope: 'local' });
      if (error) throw error;
      return;
    }
    // Nothing is stored any more, so this only clears the client and announces the sign-out.
    const { error: localError } = await this.client.auth.signOut({ scope: 'local' });
    if (localError) throw localError;
    if (token === null) return;
    const { error } = await this.client.auth.admin.signOut(token, 'local');
    if (error && !sessionAlreadyGone(error)) throw error;
  }

  async checkEmailExists(email: string): Promise<boolean> {
    try {
      const { data, error } = await this.client.rpc('check_email_exists', { email_input: email });
      raiseIfUnreachable(error);
      return !error && data === true;
    } catch (error) {
      raiseIfUnreachable(error);
      return false;
    }
  }

  /** Requests the recovery e-mail, only for an address the backend knows. */
  async recoverPassword(email: string): Promise<boolean> {
    if (!(await this.checkEmailExists(email))) return false;
    try {
      const { error } = await this.client.auth.resetPasswordForEmail(email, {
        redirectTo: this._recoveryRedirect,
      });
      raiseIfUnreachable(error);
      return !error;
    } catch (error) {
      raiseIfUnreachable(error);
      return false;
    }
  }

  /** Changes the signed-in user's password; false without a session, before any request. */
  async updatePassword(newPassword: string): Promise<boolean> {
    if (!this.currentSession) return false;
    try {
      const { error } = await this.client.auth.updateUser({ password: newPassword });
      raiseIfUnreachable(error);
      return !error;
    } catch (error) {
      raiseIfUnreachable(error);
      return false;
    }
  }

  /** Saves the display name (the metadata's "full_name"); the client announces the new user. */
  async updateUserName(name: string): Promise<boolean> {
    if (!this.currentSession) return false;
    try {
      const { error } = await this.client.auth.updateUser({ data: { full_name: name } });
      raiseIfUnreachable(error);
      return !error;
    } catch (error) {
      raiseIfUnreachable(error);
      return false;
    }
  }

  /** Changes the password of a signed-in user, who must give the current one. */
  async changePassword(currentPassword: string, newPassword: string): Promise<GuardedChangeResult> {
    if (!this.currentSession) return 'failed';
    try {
      const { error } = await this.client.auth.updateUser({
        password: newPassword,
        current_password: currentPassword,
      });
      raiseIfUnreachable(error);
      return error ? refusalOf(error.code, error.status ?? 0) : 'done';
    } catch (error) {
      raiseIfUnreachable(error);
      return 'failed';
    }
  }

  /** Ends every session of the user but this device's, on the auth service and REST alike. */
  async signOutOtherDevices(): Promise<boolean> {
    try {
      const { error } = await this.client.auth.signOut({ scope: 'others' });
      raiseIfUnreachable(error);
      return !error;
    } catch (error) {
      raiseIfUnreachable(error);
      return false;
    }
  }

  /**
   * Erases the signed-in user and everything of theirs, once the backend has checked the
   * password; then this device forgets the session, and the sign-out is announced.
   */
  async deleteAccount(password: string): Promise<GuardedChangeResult> {
    const session = this.currentSession;
    if (!session) return 'failed';
    let status: number;
    let code: unknown;
    try {
      const response = await sendAuthRequest(this.client, {
        method: 'DELETE',
        path: '/user',
        accessToken: session.access_token,
        body: { password },
      });
      if (!response) return 'failed';
      status = response.status;
      if (status !== 204) {
        const body: unknown = await response.json().catch(() => null);
        code = typeof body === 'object' && body !== null && 'code' in body ? body.code : null;
      }
    } catch (error) {
      raiseIfUnreachable(error);
      return 'failed';
    }
    if (status !== 204) return refusalOf(code, status);
    // The backend has ended every session already; this only clears the device.
    await forgetStoredSession(this.client);
    await this.client.auth.signOut({ scope: 'local' });
    return 'done';
  }
}
