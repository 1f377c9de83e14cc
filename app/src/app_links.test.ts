// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { handleLink } from './app_links';
import { followRecoveryMail, newEmail, realClient } from './test_support/backend';

function recording() {
  const client = realClient();
  const exchange = vi.spyOn(client.auth, 'exchangeCodeForSession');
  const setSession = vi.spyOn(client.auth, 'setSession');
  const go = vi.fn();
  return { client, exchange, setSession, go };
}

describe('handleLink', () => {
  it.each([
    ['https://reset-password?code=abc'],
    ['tallyra://home?code=abc'],
    ['tallyra://reset-passwords'],
    ['not a link'],
  ])('ignores %s', async (link) => {
    const { client, exchange, setSession, go } = recording();
    await handleLink(link, { client, go });
    expect([exchange.mock.calls, setSession.mock.calls, go.mock.calls]).toEqual([[], [], []]);
  });

  it.each([
    ['tallyra://reset-password', false],
    ['tallyra://reset-password/any/path', false],
    ['tallyra://reset-password#access_token=t&type=signup', false],
    ['tallyra://reset-password#type=recovery', false],
  ])('%s calls nothing but still opens the change screen', async (link) => {
    const { client, exchange, setSession, go } = recording();
    await handleLink(link, { client, go });
    expect([exchange.mock.calls, setSession.mock.calls]).toEqual([[], []]);
    expect(go.mock.calls).toEqual([['/reset-password']]);
  });

  it('opens the change screen even when the code cannot be exchanged', async () => {
    const { client, exchange, go } = recording();
    await handleLink('tallyra://reset-password?code=spent', { client, go });
    expect(exchange.mock.calls).toEqual([['spent']]);
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(go.mock.calls).toEqual([['/reset-password']]);
  });

  it('does not navigate before the router exists', async () => {
    const { client, exchange } = recording();
    await handleLink('tallyra://reset-password?code=early', { client, go: null });
    expect(exchange).toHaveBeenCalledOnce();
  });

  it('exchanges the code of a real recovery link for a session', async () => {
    const email = newEmail();
    const client = realClient();
    await client.auth.signUp({ email, password: 'secreto1' });
    await client.auth.signOut({ scope: 'local' });
    await client.auth.resetPasswordForEmail(email, { redirectTo: 'tallyra://reset-password' });
    const link = await followRecoveryMail(email);
    expect(link).toMatch(/^tallyra:\/\/reset-password\?code=/);
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => events.push(event));
    const go = vi.fn();
    await handleLink(link, { client, go });
    expect((await client.auth.getSession()).data.session?.user.email).toBe(email);
    expect(events).toContain('PASSWORD_RECOVERY');
    expect(go.mock.calls).toEqual([['/reset-password']]);
  });

  it('sets the session from a recovery fragment that carries both tokens', async () => {
    const email = newEmail();
    const { data } = await realClient().auth.signUp({ email, password: 'secreto1' });
    const { access_token, refresh_token } = data.session!;
    const { client, setSession, go } = recording();
    await handleLink(
      `tallyra://reset-password#access_token=${access_token}&refresh_token=${refresh_token}&type=recovery`,
      { client, go },
    );
    expect(setSession).toHaveBeenCalledOnce();
    expect((await client.auth.getSession()).data.session?.user.email).toBe(email);
    expect(go.mock.calls).toEqual([['/reset-password']]);
  });

  it('still opens the change screen when the fragment has no refresh token', async () => {
    const { data } = await realClient().auth.signUp({ email: newEmail(), password: 'secreto1' });
    const { client, setSession, go } = recording();
    await handleLink(
      `tallyra://reset-password#access_token=${data.session!.access_token}&type=recovery`,
      { client, go },
    );
    expect(setSession).toHaveBeenCalledOnce();
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(go.mock.calls).toEqual([['/reset-password']]);
  });
});
