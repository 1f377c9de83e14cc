import { isBackendUnreachable } from '../models/errors';
import { ChangeNotifier } from '../platform/change_notifier';
import type {
  AuthResult,
  GuardedChangeResult,
  SupabaseService,
} from '../services/supabase_service';

/**
 * Who is signed in. The access guard reads `isLoggedIn`; the settings and profile screens
 * watch it. Operations forward to `SupabaseService` and never change `isLoggedIn` themselves:
 * the flag follows the client's auth events, and every event notifies, even when the flag
 * stays the same (a token refresh, a user update). A failure is the operation's null or
 * false, except that the backend could not be reached, which reaches the screen as an error.
 */
export class AuthViewModel extends ChangeNotifier {
  private _isLoggedIn = false;

  constructor(private readonly service: SupabaseService) {
    super();
    this._isLoggedIn = service.currentSession !== null;
    service.onAuthStateChange((_event, session) => {
      this._isLoggedIn = session !== null;
      this.notifyListeners();
    });
  }

  get isLoggedIn(): boolean {
    return this._isLoggedIn;
  }

  /** The "full_name" of the signed-in user's metadata, or null. */
  get userName(): string | null {
    const name: unknown = this.service.currentUser?.user_metadata?.full_name;
    return typeof name === 'string' ? name : null;
  }

  /** The signed-in user's e-mail, or null. */
  get userEmail(): string | null {
    return this.service.currentUser?.email ?? null;
  }

  async login(email: string, password: string): Promise<AuthResult | null> {
    try {
      return await this.service.login(email, password);
    } catch (error) {
      if (isBackendUnreachable(error)) throw error;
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
      return await this.service.signUp(email, password, userName, fullName, country, currency);
    } catch (error) {
      if (isBackendUnreachable(error)) throw error;
      return null;
    }
  }

  /** Signs out; an error of the backend reaches the caller. */
  async logout(): Promise<void> {
    await this.service.logout();
  }

  /** true when the recovery e-mail was requested; null for an unknown address or any failure. */
  async recoverPassword(email: string): Promise<true | null> {
    try {
      return (await this.service.recoverPassword(email)) ? true : null;
    } catch (error) {
      if (isBackendUnreachable(error)) throw error;
      return null;
    }
  }

  async updatePassword(newPassword: string): Promise<boolean> {
    try {
      return await this.service.updatePassword(newPassword);
    } catch (error) {
      if (isBackendUnreachable(error)) throw error;
      return false;
    }
  }

  /** Saves the display name; the profile shows it once the client announces the update. */
  async updateUserName(name: string): Promise<boolean> {
    try {
      return await this.service.updateUserName(name);
    } catch (error) {
      if (isBackendUnreachable(error)) throw error;
      return false;
    }
  }

  /**
   * Changes the password of the signed-in user, who gives the current one; with
   * `signOutOthers`, then ends the user's sessions on every other device. `othersSignedOut`
   * is false when that second step failed although the password was changed.
   */
  async changePassword(
    currentPassword: string,
    newPassword: string,
    signOutOthers: boolean,
  ): Promise<{ result: GuardedChangeResult; othersSignedOut: boolean }> {
    let result: GuardedChangeResult;
    try {
      result = await this.service.changePassword(currentPassword, newPassword);
    } catch (error) {
      if (isBackendUnreachable(error)) throw error;
      return { result: 'failed', othersSignedOut: false };
    }
    if (result !== 'done' || !signOutOthers) return { result, othersSignedOut: false };
    try {
      return { result, othersSignedOut: await this.service.signOutOtherDevices() };
    } catch {
      return { result, othersSignedOut: false };
    }
  }

  /** Erases the account once the backend has checked the password; the user is signed out. */
  async deleteAccount(password: string): Promise<GuardedChangeResult> {
    try {
      return await this.service.deleteAccount(password);
    } catch (error) {
      if (isBackendUnreachable(error)) throw error;
      return 'failed';
    }
  }
}
