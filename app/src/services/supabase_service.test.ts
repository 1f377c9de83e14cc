// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SupabaseService } from './supabase_service';
import {
  mailTo,
  MemoryStorage,
  newEmail,
  realClient,
  startRealClient,
} from '../test_support/backend';

const REDIRECT = 'tallyra://reset-password';

function newService() {
  return new SupabaseService(realClient(), { initialSession: null, recoveryRedirect: REDIRECT });
}

async function registered(password = 'secreto1') {
  const email = newEmail();
  const service = newService();
  const result = await service.signUp(email, password, 'ana', 'Ana Pérez', 'México', 'MXN');
  expect(result?.user?.email).toBe(email);
  return { email, password, service };
}

describe('SupabaseService against the backend', () => {
  it('stores the four profile keys with the new user, empty texts included', async () => {
    const service = newService();
    const result = await service.signUp(newEmail(), 'secreto1', '', 'Ana Pérez', '', 'MXN');
    expect(result?.user?.user_metadata).toMatchObject({
      user_name: '',
      full_name: 'Ana Pérez',
      locale: '',
      currency: 'MXN',
    });
  });

  it('answers null for a refused sign-in or sign-up', async () => {
    const { email, service } = await registered();
    expect(await service.login(email, 'incorrecta')).toBeNull();
    expect(await service.login(newEmail(), 'secreto1')).toBeNull();
    expect(await service.signUp(email, 'secreto1', 'a', 'b', 'c', 'd')).toBeNull();
  });

  it('signs in and out, keeping the current user in step', async () => {
    const { email, password } = await registered();
    const service = newService();
    expect(service.currentUser).toBeNull();
    const result = await service.login(email, password);
    expect(result?.session).not.toBeNull();
    expect(service.currentUser?.email).toBe(email);
    await service.logout();
    expect(service.currentSession).toBeNull();
    const { error } = await realClient().auth.refreshSession({
      refresh_token: result!.session!.refresh_token,
    });
    expect(error).not.toBeNull();
  });

  it('signs out on the device even when the backend cannot be told', async () => {
    const { email, password } = await registered();
    let offline = false;
    const storage = new MemoryStorage();
    const client = realClient(storage, (input, init) =>
      offline ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init),
    );
    const service = new SupabaseService(client, {
      initialSession: null,
      recoveryRedirect: REDIRECT,
    });
    const events: string[] = [];
    service.onAuthStateChange((event) => events.push(event));
    expect(await service.login(email, password)).not.toBeNull();
    offline = true;
    await expect(service.logout()).rejects.toThrow();
    expect(service.currentSession).toBeNull();
    expect(events.at(-1)).toBe('SIGNED_OUT');
    offline = false;
    expect((await startRealClient(storage)).session).toBeNull();
  });

  it('checks whether an address is registered', async () => {
    const { email, service } = await registered();
    expect(await service.checkEmailExists(email)).toBe(true);
    expect(await service.checkEmailExists(newEmail())).toBe(false);
  });

  it('sends no recovery mail to an unknown address', async () => {
    const service = newService();
    const unknown = newEmail();
    expect(await service.recoverPassword(unknown)).toBe(false);
    expect(await mailTo(unknown)).toEqual([]);
  });

  it('mails a recovery link that leads back to the app', async () => {
    const { email, service } = await registered();
    expect(await service.recoverPassword(email)).toBe(true);
    const links = (await mailTo(email)).flatMap((m) => m.links);
    expect(links.some((l) => l.includes(encodeURIComponent(REDIRECT)))).toBe(true);
  });

  it('changes the password only with a session, and a signed-in one only with the current', async () => {
    const { email, password } = await registered();
    const service = newService();
    expect(await service.updatePassword('nueva-clave')).toBe(false);
    expect(await service.changePassword(password, 'nueva-clave')).toBe('failed');
    await service.login(email, password);
    // A session opened with the password is no recovery link: the current one is required.
    expect(await service.updatePassword('nueva-clave')).toBe(false);
    expect(await service.changePassword('incorrecta', 'nueva-clave')).toBe('wrong_password');
    expect(await service.changePassword(password, password)).toBe('same_password');
    expect(await service.changePassword(password, 'nueva-clave')).toBe('done');
    expect(await newService().login(email, 'nueva-clave')).not.toBeNull();
  });

  it('deletes the account only with its password, then signs this device out', async () => {
    const { email, password, service } = await registered();
    const events: string[] = [];
    service.onAuthStateChange((event) => events.push(event));
    expect(await service.deleteAccount('incorrecta')).toBe('wrong_password');
    expect(service.currentSession).not.toBeNull();

    expect(await service.deleteAccount(password)).toBe('done');
    expect(service.currentSession).toBeNull();
    expect(events).toContain('SIGNED_OUT');
    expect(await newService().login(email, password)).toBeNull();
    const again = await newService().signUp(email, 'otra-clave', 'ana', 'Ana', '', 'MXN');
    expect(again?.session).toBeTruthy();
  });
});
