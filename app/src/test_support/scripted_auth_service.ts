import type { AuthChangeEvent, Session } from '@supabase/auth-js';
import { createBackendClient, type BackendClient } from '../platform/backend_client';
import { MemoryStorage } from './backend';
import {
  SupabaseService,
  type AuthResult,
  type GuardedChangeResult,
} from '../services/supabase_service';

/** A client that is never asked for anything: screen tests script the auth service instead. */
let clients = 0;

export function unreachableClient(): BackendClient {
  clients += 1;
  return createBackendClient(
    { backendUrl: `http://unreachable-${clients}.invalid:9`, anonKey: 'test-anon-key' },
    { storage: new MemoryStorage() },
  );
}

/** A session of a made-up user, for screens that need someone signed in. */
export function fakeSession(
  user: { email?: string; metadata?: Record<string, unknown> } = {},
): Session {
  return {
    access_token: 'access',
    refresh_token: 'refresh',
    expires_in: 3600,
    token_type: 'bearer',
    user: {
      id: '00000000-0000-4000-8000-000000000001',
      email: user.email ?? 'ana@example.com',
      user_metadata: user.metadata ?? { full_name: 'Ana Pérez' },
      app_metadata: {},
      aud: 'authenticated',
      created_at: '2025-01-01T00:00:00Z',
    },
  };
}

type Listener = (event: AuthChangeEvent, session: Session | null) => void;

/** One recorded call of the service. */
export interface ServiceCall {
  readonly op: string;
  readonly args: readonly string[];
}

/**
 * The auth service with answers set by the test, and auth events it emits on request; it
 * records every call with its arguments.
 */
export class ScriptedAuthService extends SupabaseService {
  readonly calls: ServiceCall[] = [];
  loginResult: AuthResult | null | Error = null;
  signUpResult: AuthResult | null | Error = null;
  recoverResult: boolean | Error = false;
  updateResult: boolean | Error = false;
  nameResult: boolean | Error = false;
  changePasswordResult: GuardedChangeResult | Error = 'failed';
  signOutOthersResult: boolean | Error = false;
  deleteResult: GuardedChangeResult | Error = 'failed';
  private _scripted: Session | null;
  private readonly _listeners: Listener[] = [];
  private readonly _gates: Array<() => void> = [];
  /** While true, every call waits until `release()`. */
  holdCalls = false;

  constructor(session: Session | null = null) {
    super(unreachableClient(), {
      initialSession: session,
      recoveryRedirect: 'tallyra://reset-password',
    });
    this._scripted = session;
  }

  override get currentSession(): Session | null {
    return this._scripted;
  }

  override onAuthStateChange(onEvent: Listener) {
    this._listeners.push(onEvent);
    return () => {};
  }

  /** Announces an auth event, as the client does after a sign-in or sign-out. */
  emit(event: AuthChangeEvent, session: Session | null): void {
    this._scripted = session;
    for (const listener of this._listeners) listener(event, session);
  }

  /** Lets held calls finish. */
  release(): void {
    this.holdCalls = false;
    for (const open of this._gates.splice(0)) open();
  }

  private async _answer<T>(op: string, args: string[], result: T | Error): Promise<T> {
    this.calls.push({ op, args });
    if (this.holdCalls) await new Promise<void>((resolve) => this._gates.push(resolve));
    if (result instanceof Error) throw result;
    return result;
  }

  /** Like the real client: an answer with a session signs the user in and says so. */
  private _announce(result: AuthResult | null): AuthResult | null {
    if (result?.session) this.emit('SIGNED_IN', result.session);
    return result;
  }

  override async login(email: string, password: string) {
    return this._announce(await this._answer('login', [email, password], this.loginResult));
  }

  override async signUp(...args: [string, string, string, string, string, string]) {
    return this._announce(await this._answer('signUp', args, this.signUpResult));
  }

  override async logout(): Promise<void> {
    await this._answer('logout', [], undefined);
    this.emit('SIGNED_OUT', null);
  }

  override recoverPassword(email: string) {
    return this._answer('recoverPassword', [email], this.recoverResult);
  }

  override updatePassword(newPassword: string) {
    return this._answer('updatePassword', [newPassword], this.updateResult);
  }

  override updateUserName(name: string) {
    return this._answer('updateUserName', [name], this.nameResult);
  }

  override changePassword(currentPassword: string, newPassword: string) {
    return this._answer(
      'changePassword',
      [currentPassword, newPassword],
      this.changePasswordResult,
    );
  }

  override signOutOtherDevices() {
    return this._answer('signOutOtherDevices', [], this.signOutOthersResult);
  }

  /** Like the real service: a deleted account is signed out on this device. */
  override async deleteAccount(password: string) {
    const result = await this._answer('deleteAccount', [password], this.deleteResult);
    if (result === 'done') this.emit('SIGNED_OUT', null);
    return result;
  }
}
