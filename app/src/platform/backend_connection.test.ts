// @vitest-environment node
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { isAuthRetryableFetchError } from '@supabase/auth-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendUnreachableError, UNREACHABLE_CODE, UNREACHABLE_MESSAGE } from '../models/errors';
import { SupabaseService } from '../services/supabase_service';
import { MemoryStorage, signedInClient } from '../test_support/backend';
import { AuthViewModel } from '../viewmodels/auth_view_model';
import { createBackendClient, signedInUserId, startBackendClient } from './backend_client';
import { BackendConnection } from './backend_connection';

const servers: net.Server[] = [];
const sockets: net.Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(
    servers.splice(0).map((s) => new Promise((resolve) => s.close(() => resolve(null)))),
  );
});

function listen(server: net.Server, port = 0): Promise<number> {
  servers.push(server);
  server.on('connection', (socket: net.Socket) => sockets.push(socket));
  return new Promise((resolve) =>
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

/** A port nothing listens on: taken, then given back. */
async function closedPort(): Promise<number> {
  const probe = net.createServer();
  const port = await new Promise<number>((resolve) =>
    probe.listen(0, '127.0.0.1', () => resolve((probe.address() as AddressInfo).port)),
  );
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

function clientAt(port: number, connection: BackendConnection, requestTimeoutMs = 300) {
  return createBackendClient(
    { backendUrl: `http://127.0.0.1:${port}`, anonKey: 'anon' },
    { storage: new MemoryStorage(), requestTimeoutMs, connection },
  );
}

describe('the backend client when the backend does not answer', () => {
  it.each([
    ['nothing listens on the port', async () => closedPort()],
    ['the server accepts and never answers', async () => listen(net.createServer(() => {}))],
    [
      'the answer stops halfway',
      async () =>
        listen(
          http.createServer((_req, res) => {
            res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
            res.write('[{"id":');
          }),
        ),
    ],
  ])('when %s, a table read fails with the Spanish message', async (_case, start) => {
    const connection = new BackendConnection();
    const client = clientAt(await start(), connection);
    const { data, error } = await client.from('accounts').select('*');
    expect(data).toBeNull();
    expect([error?.code, error?.message]).toEqual([UNREACHABLE_CODE, UNREACHABLE_MESSAGE]);
    expect(connection.isUnreachable).toBe(true);
  });

  it('sends a read once, not again and again, to a server that does not answer', async () => {
    let connections = 0;
    const port = await listen(net.createServer(() => void connections++));
    const { error } = await clientAt(port, new BackendConnection()).from('accounts').select('*');
    expect(error?.code).toBe(UNREACHABLE_CODE);
    expect(connections).toBe(1);
  });

  it('lets sign-in say that the server was not reached, not that the password is wrong', async () => {
    // The auth client prints each failed request; the outcome is what is checked here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const client = clientAt(await closedPort(), new BackendConnection());
    const { error } = await client.auth.signInWithPassword({
      email: 'ana@example.com',
      password: 'secreto1',
    });
    expect(isAuthRetryableFetchError(error)).toBe(true);
    expect(error?.message).toBe(UNREACHABLE_MESSAGE);

    const auth = new AuthViewModel(
      new SupabaseService(client, { initialSession: null, recoveryRedirect: 'tallyra://x' }),
    );
    await expect(auth.login('ana@example.com', 'secreto1')).rejects.toBeInstanceOf(
      BackendUnreachableError,
    );
    await expect(auth.recoverPassword('ana@example.com')).rejects.toThrow(UNREACHABLE_MESSAGE);
    await expect(auth.signUp('ana@example.com', 'secreto1', 'a', 'b', 'c', 'd')).rejects.toThrow(
      UNREACHABLE_MESSAGE,
    );
  });

  it('counts the backend as reachable again from the first answer', async () => {
    const port = await closedPort();
    const connection = new BackendConnection();
    const client = clientAt(port, connection);
    await client.from('accounts').select('*');
    expect(connection.isUnreachable).toBe(true);

    await listen(
      http.createServer((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('[]');
      }),
      port,
    );
    const { data, error } = await client.from('accounts').select('*');
    expect([data, error]).toEqual([[], null]);
    expect(connection.isUnreachable).toBe(false);
  });

  it('leaves a request cancelled by its caller as cancelled', async () => {
    const connection = new BackendConnection();
    const port = await listen(net.createServer(() => {}));
    const controller = new AbortController();
    const pending = clientAt(port, connection, 10_000)
      .from('accounts')
      .select('*')
      .abortSignal(controller.signal);
    controller.abort();
    const { error } = await pending;
    expect(error?.code).not.toBe(UNREACHABLE_CODE);
    expect(error?.message).toMatch(/AbortError/);
    expect(connection.isUnreachable).toBe(false);
  });

  it('does not take a session that cannot be renewed offline for a sign-out', async () => {
    const { client: online } = await signedInClient();
    const { data } = await online.auth.getSession();
    const session = data.session!;
    // The same device, its access token expired, with the server out of reach.
    const storage = new MemoryStorage();
    const offline = createBackendClient(
      { backendUrl: `http://127.0.0.1:${await closedPort()}`, anonKey: 'anon' },
      { storage, requestTimeoutMs: 300 },
    );
    storage.setItem(
      offline.auth['storageKey'],
      JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 60 }),
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(signedInUserId(offline, 500)).rejects.toBeInstanceOf(BackendUnreachableError);
    // Started so, the app shows its start-up failure screen rather than the sign-in screen.
    await expect(
      startBackendClient(
        { backendUrl: offline.auth['url'].replace(/\/auth\/v1$/, ''), anonKey: 'anon' },
        { storage, requestTimeoutMs: 500 },
      ),
    ).rejects.toBeInstanceOf(BackendUnreachableError);
  });
});
