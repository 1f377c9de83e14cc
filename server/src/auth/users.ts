import type pg from 'pg';

type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient;

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  banned_until: Date | null;
  created_at: Date;
  updated_at: Date;
}

export const USER_COLUMNS = `id, aud, role, email, encrypted_password, email_confirmed_at,
  confirmation_sent_at, recovery_sent_at, last_sign_in_at, raw_app_meta_data,
  raw_user_meta_data, banned_until, created_at, updated_at`;

/** Addresses are kept trimmed and in lower case, so one mailbox is one account. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = $1`,
    [normaliseEmail(email)],
  );
  return rows[0] ?? null;
}

export async function findUserById(db: Queryable, id: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [
    id,
  ]);
  return rows[0] ?? null;
}

/** The user, with identities, if the session is still open and belongs to it. */
export async function findUserInSession(
  db: Queryable,
  userId: string,
  sessionId: string,
): Promise<{ user: UserRow; identities: unknown[] } | null> {
  const { rows } = await db.query<UserRow & { identities: unknown[] }>(
    `select ${USER_COLUMNS}, ${identitiesJson()} as identities
     from auth.users
     where id = $1 and exists (select 1 from auth.sessions where id = $2 and user_id = $1)`,
    [userId, sessionId],
  );
  const row = rows[0];
  if (!row) return null;
  const { identities, ...user } = row;
  return { user, identities };
}

export interface NewUser {
  email: string;
  passwordHash: string;
  metadata: Record<string, unknown>;
  confirmed: boolean;
}

/** Creates the user and its e-mail identity; null when the address is taken. */
export async function insertUser(db: Queryable, u: NewUser): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(
    `insert into auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at)
     values ($1, $2, $3, case when $4 then now() end)
     on conflict do nothing
     returning ${USER_COLUMNS}`,
    [normaliseEmail(u.email), u.passwordHash, u.metadata, u.confirmed],
  );
  const user = rows[0];
  if (!user) return null;
  await db.query(
    `insert into auth.identities (user_id, provider, provider_id, identity_data)
     values ($1, 'email', $2, $3)`,
    [
      user.id,
      user.id,
      { sub: user.id, email: user.email, email_verified: u.confirmed, phone_verified: false },
    ],
  );
  return user;
}

export async function updateUser(
  db: Queryable,
  id: string,
  changes: { passwordHash?: string; metadata?: Record<string, unknown> },
): Promise<UserRow> {
  const { rows } = await db.query<UserRow>(
    `update auth.users set
       encrypted_password = coalesce($2, encrypted_password),
       raw_user_meta_data = raw_user_meta_data || coalesce($3::jsonb, '{}'),
       updated_at = now()
     where id = $1
     returning ${USER_COLUMNS}`,
    [id, changes.passwordHash ?? null, changes.metadata ?? null],
  );
  return rows[0];
}

/** Opening an e-mailed link proves the address; confirms it if it was not yet. */
export async function confirmEmail(db: Queryable, id: string): Promise<void> {
  await db.query(
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
       updated_at = now() where id = $1`,
    [id],
  );
  await db.query(
    `update auth.identities
       set identity_data = identity_data || '{"email_verified": true}', updated_at = now()
     where user_id = $1 and provider = 'email'`,
    [id],
  );
}

export function isBanned(user: UserRow): boolean {
  return user.banned_until !== null && user.banned_until.getTime() > Date.now();
}

const iso = (d: Date | null) => (d ? d.toISOString() : undefined);

const isoSql = (col: string) =>
  `to_char(${col} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;

/**
 * The user's identities as the client reads them, rendered in SQL; $1 is the user id. `from`
 * may name a statement's own CTE that returns the identity rows it has just updated.
 */
export function identitiesJson(from = 'auth.identities'): string {
  return `(select coalesce(json_agg(json_build_object(
    'identity_id', i.id, 'id', i.provider_id, 'user_id', i.user_id,
    'identity_data', i.identity_data, 'provider', i.provider,
    'last_sign_in_at', ${isoSql('i.last_sign_in_at')}, 'created_at', ${isoSql('i.created_at')},
    'updated_at', ${isoSql('i.updated_at')}, 'email', i.identity_data ->> 'email'
  ) order by i.created_at), '[]'::json)
  from ${from} i where i.user_id = $1)`;
}

/**
 * The user object as the client library reads it. Identities already read with the user
 * (identitiesJson) save a round trip.
 */
export async function userJson(
  db: Queryable,
  user: UserRow,
  identities?: unknown[],
): Promise<Record<string, unknown>> {
  const list =
    identities ??
    (await db.query<{ list: unknown[] }>(`select ${identitiesJson()} as list`, [user.id])).rows[0]
      .list;
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email ?? '',
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: '',
    confirmed_at: iso(user.email_confirmed_at),
    confirmation_sent_at: iso(user.confirmation_sent_at),
    recovery_sent_at: iso(user.recovery_sent_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: list,
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
}
