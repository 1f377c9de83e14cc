import { createHmac } from 'node:crypto';
import type pg from 'pg';
import { signToken } from './jwt.js';
import { AuthError } from './errors.js';
import { digest, newOpaqueToken } from './secrets.js';
import {
  identitiesJson,
  USER_COLUMNS,
  findUserById,
  isBanned,
  userJson,
  type UserRow,
} from './users.js';

type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient;

/**
 * How long a rotated refresh token may still be presented: two tabs of one browser that
 * refresh at the same moment both send the same token, and the slower one must not sign the
 * user out.
 */
const REFRESH_REUSE_GRACE_SECONDS = 10;

export type AuthMethod = 'password' | 'recovery' | 'otp';

export interface TokenSettings {
  secret: Uint8Array;
  expiresIn: number;
  issuer: string;
}

export interface SessionRow {
  id: string;
  user_id: string;
  aal: string;
  amr_method: AuthMethod;
  created_at: Date;
}

export interface SessionMeta {
  userAgent: string | null;
  ip: string;
}

async function accessToken(user: UserRow, session: SessionRow, t: TokenSettings): Promise<string> {
  return signToken(
    {
      iss: t.issuer,
      sub: user.id,
      aud: user.aud,
      role: user.role,
      email: user.email ?? '',
      phone: '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      aal: session.aal,
      amr: [
        { method: session.amr_method, timestamp: Math.floor(session.created_at.getTime() / 1000) },
      ],
      session_id: session.id,
      is_anonymous: false,
    },
    t.secret,
    t.expiresIn,
  );
}

/**
 * The token that replaces `parent`: derived from it with the server's secret rather than drawn
 * at random, so that the parent presented again within its reuse window (two tabs refreshing
 * at once) is answered with the same new token, never with a second live one.
 */
function childToken(parent: string, secret: Uint8Array): string {
  return createHmac('sha256', secret).update(`refresh-child:${parent}`).digest('base64url');
}

/** The parent's replacement, stored once however often the parent is presented in time. */
async function childRefreshToken(
  db: Queryable,
  session: SessionRow,
  parent: { id: string; token: string },
  secret: Uint8Array,
): Promise<string> {
  const token = childToken(parent.token, secret);
  await db.query(
    `insert into auth.refresh_tokens (token_hash, session_id, user_id, parent_id)
     values ($1, $2, $3, $4) on conflict (token_hash) do nothing`,
    [digest(token), session.id, session.user_id, parent.id],
  );
  return token;
}

async function tokenResponse(
  db: Queryable,
  user: UserRow,
  session: SessionRow,
  refreshToken: string,
  t: TokenSettings,
  identities?: unknown[],
): Promise<Record<string, unknown>> {
  const access = await accessToken(user, session, t);
  return {
    access_token: access,
    token_type: 'bearer',
    expires_in: t.expiresIn,
    expires_at: Math.floor(Date.now() / 1000) + t.expiresIn,
    refresh_token: refreshToken,
    user: await userJson(db, user, identities),
  };
}

/**
 * Opens a session for a user who has just proved who they are: stamps the sign-in, creates
 * the session and its first refresh token in one statement (one round trip, atomic on its own).
 */
export async function startSession(
  db: Queryable,
  userId: string,
  method: AuthMethod,
  meta: SessionMeta,
  t: TokenSettings,
): Promise<Record<string, unknown>> {
  const refresh = newOpaqueToken(24);
  const { rows } = await db.query<
    UserRow & { s_id: string; s_aal: string; s_created_at: Date; identities: unknown[] }
  >(
    `with u as (
       update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}
     ), identity as (
       update auth.identities set last_sign_in_at = now()
       where user_id = $1 and provider = 'email'
       returning id, provider_id, user_id, identity_data, provider, last_sign_in_at,
         created_at, updated_at
     ), s as (
       insert into auth.sessions (user_id, amr_method, user_agent, ip)
       select id, $2, $3, $4 from u
       returning id, aal, created_at
     ), r as (
       insert into auth.refresh_tokens (token_hash, session_id, user_id)
       select $5, s.id, $1 from s returning id
     )
     select u.*, s.id as s_id, s.aal as s_aal, s.created_at as s_created_at,
       ${identitiesJson('identity')} as identities
     from u, s, r`,
    [userId, method, meta.userAgent, meta.ip, digest(refresh)],
  );
  const row = rows[0];
  if (!row) throw new AuthError(404, 'user_not_found', 'User not found');
  const session: SessionRow = {
    id: row.s_id,
    user_id: userId,
    aal: row.s_aal,
    amr_method: method,
    created_at: row.s_created_at,
  };
  return tokenResponse(db, row, session, refresh, t, row.identities);
}

interface PresentedToken {
  id: string;
  parent_id: string | null;
  revoked_at: Date | null;
  session_id: string;
  user_id: string;
  aal: string;
  amr_method: AuthMethod;
  session_created_at: Date;
  revoked_seconds_ago: number | null;
}

const notFound = () =>
  new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

/**
 * Trades a refresh token for a new pair. Each token is replaced once: presented again within
 * the grace window it yields the same replacement; presented after it, it was copied, and the
 * whole session (every token descended from its first) is revoked.
 */
export async function refreshSession(
  client: pg.PoolClient,
  refreshToken: string,
  t: TokenSettings,
): Promise<Record<string, unknown> | AuthError> {
  const { rows } = await client.query<PresentedToken>(
    `select rt.id::text, rt.parent_id::text, rt.revoked_at, rt.session_id, rt.user_id,
       s.aal, s.amr_method, s.created_at as session_created_at,
       extract(epoch from now() - rt.revoked_at)::float8 as revoked_seconds_ago
     from auth.refresh_tokens rt join auth.sessions s on s.id = rt.session_id
     where rt.token_hash = $1
     for update of rt`,
    [digest(refreshToken)],
  );
  const presented = rows[0];
  if (!presented) throw notFound();
  const session: SessionRow = {
    id: presented.session_id,
    user_id: presented.user_id,
    aal: presented.aal,
    amr_method: presented.amr_method,
    created_at: presented.session_created_at,
  };
  if (
    presented.revoked_seconds_ago !== null &&
    presented.revoked_seconds_ago > REFRESH_REUSE_GRACE_SECONDS
  ) {
    await client.query('delete from auth.sessions where id = $1', [session.id]);
    // Returned, not thrown: the revocation must be committed.
    return new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  const user = await findUserById(client, session.user_id);
  if (!user) throw notFound();
  if (isBanned(user)) throw new AuthError(400, 'user_banned', 'User is banned');
  if (presented.revoked_at === null) {
    await client.query('update auth.refresh_tokens set revoked_at = now() where id = $1', [
      presented.id,
    ]);
  }
  await client.query(
    'update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1',
    [session.id],
  );
  const next = await childRefreshToken(
    client,
    session,
    { id: presented.id, token: refreshToken },
    t.secret,
  );
  return tokenResponse(client, user, session, next, t);
}

export type LogoutScope = 'global' | 'local' | 'others';

export async function endSessions(
  db: Queryable,
  userId: string,
  sessionId: string,
  scope: LogoutScope,
): Promise<void> {
  if (scope === 'local') {
    await db.query('delete from auth.sessions where id = $1 and user_id = $2', [sessionId, userId]);
  } else if (scope === 'others') {
    await db.query('delete from auth.sessions where user_id = $1 and id <> $2', [
      userId,
      sessionId,
    ]);
  } else {
    await db.query('delete from auth.sessions where user_id = $1', [userId]);
  }
}
