// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SupabaseService } from '../services/supabase_service';
import { MemoryStorage, newEmail, realClient, startRealClient } from '../test_support/backend';
import { AuthViewModel } from './auth_view_model';

/** A view model as start-up builds it, with the notifications it has sent so far. */
async function startApp(storage = new MemoryStorage()) {
  // Passing the same storage to a second call imitates a restart of the app, because the session
  // kept there is restored.
  const { client, session } = await startRealClient(storage);
  const service = new SupabaseService(client, {
    initialSession: session,
    recoveryRedirect: 'tallyra://reset-password',
  });
  const auth = new AuthViewModel(service);
  const seen: boolean[] = [];
  auth.addListener(() => seen.push(auth.isLoggedIn));
  // The client reports the restored session to each new subscriber; let that pass first.
  await client.auth.getSession();
  // A zero timeout lets callbacks that are already queued run before the record is cleared.
  await new Promise((r) => setTimeout(r, 0));
  // Emptied in place, because the listener above keeps pushing to this same array.
  seen.length = 0;
  return { auth, client, seen, storage };
}

async function signedUpUser(metadata: Record<string, string> = { full_name: 'Ana Pérez' }) {
  const email = newEmail();
  // Signs up on a client of its own, so the app under test starts without this session.
  const client = realClient();
  const { error } = await client.auth.signUp({
    email,
    password: 'secreto1',
    options: { data: metadata },
  });
  expect(error).toBeNull();
  // The local scope ends this client's session only.
  await client.auth.signOut({ scope: 'local' });
  return email;
}

describe('AuthViewModel against the backend', () => {
  it('is signed in before the first screen when a session was stored', async () => {
    const email = await signedUpUser();
    const first = await startApp();
    expect(first.auth.isLoggedIn).toBe(false);
    await first.auth.login(email, 'secreto1');
    // No login follows: the constructor takes the flag from the service's current session, so it
    // is already right before any auth event.
    const restarted = await startApp(first.storage);
    expect(restarted.auth.isLoggedIn).toBe(true);
    expect(restarted.auth.userEmail).toBe(email);
  });

  it('follows every auth event and notifies even when the flag stays', async () => {
    const email = await signedUpUser();
    const { auth, client, seen } = await startApp();
    expect(await auth.login(email, 'secreto1')).not.toBeNull();
    expect(seen).toEqual([true]);
    // A refresh leaves the user signed in, yet a second true is recorded, because every event
    // notifies.
    await client.auth.refreshSession();
    expect(seen).toEqual([true, true]);
    // A user update notifies too, and the new name is read at once.
    expect(await auth.updateUserName('Ana Nueva')).toBe(true);
    expect(seen).toEqual([true, true, true]);
    // The name is read from the service's current user at each call, not cached in the view model.
    expect(auth.userName).toBe('Ana Nueva');
    await auth.logout();
    expect(seen).toEqual([true, true, true, false]);
    expect(auth.isLoggedIn).toBe(false);
  });

  // Only `full_name` counts as the name; metadata with just `user_name` gives null.
  it.each([
    [{ full_name: 'Ana Pérez' }, 'Ana Pérez'],
    [{ user_name: 'ana' }, null],
  ])('reads the name from the metadata %j', async (metadata, name) => {
    const email = await signedUpUser(metadata);
    const { auth } = await startApp();
    // With nobody signed in both getters answer null instead of throwing.
    expect([auth.userName, auth.userEmail]).toEqual([null, null]);
    await auth.login(email, 'secreto1');
    expect([auth.userName, auth.userEmail]).toEqual([name, email]);
    await auth.logout();
    expect([auth.userName, auth.userEmail]).toEqual([null, null]);
  });

  it('answers the failure values of its operations', async () => {
    const { auth } = await startApp();
    // The backend answers these three calls with a refusal, so they end as null or false. Had it
    // been unreachable, the error would have been thrown to the caller.
    expect(await auth.login(newEmail(), 'secreto1')).toBeNull();
    expect(await auth.recoverPassword(newEmail())).toBeNull();
    // Fails because no user is signed in on this client.
    expect(await auth.updatePassword('otra-clave')).toBe(false);
    expect(auth.isLoggedIn).toBe(false);
  });
});
