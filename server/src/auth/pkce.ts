import { createHash } from 'node:crypto';
import type pg from 'pg';
import { AuthError } from './errors.js';
import { digest, newOpaqueToken, safeEqual } from './secrets.js';

type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient;

/** An auth code must be exchanged this soon after the e-mailed link minted it. */
const AUTH_CODE_LIFETIME_SECONDS = 10 * 60;

export type ChallengeMethod = 's256' | 'plain';
export type FlowKind = 'recovery' | 'signup';

export interface Challenge {
  challenge: string;
  method: ChallengeMethod;
}

const CHALLENGE_CHARS = /^[A-Za-z0-9._~-]{43,128}$/;

/** Reads an optional challenge from a request body; a half-given or malformed one is refused. */
export function readChallenge(body: Record<string, unknown>): Challenge | null {
  const challenge = body.code_challenge;
  const method = body.code_challenge_method;
  if ((challenge === undefined || challenge === null) && (method === undefined || method === null))
    return null;
  if (typeof challenge !== 'string' || !CHALLENGE_CHARS.test(challenge)) {
    throw new AuthError(400, 'validation_failed', 'Invalid code_challenge');
  }
  const m = typeof method === 'string' ? method.toLowerCase() : '';
  if (m !== 's256' && m !== 'plain') {
    throw new AuthError(400, 'validation_failed', 'code_challenge_method must be s256 or plain');
  }
  return { challenge, method: m };
}

function verifierMatches(verifier: string, c: Challenge): boolean {
  const expected =
    c.method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
  return safeEqual(expected, c.challenge);
}

export async function createFlowState(
  db: Queryable,
  userId: string,
  kind: FlowKind,
  c: Challenge,
): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.flow_state (user_id, code_challenge, code_challenge_method,
       authentication_method) values ($1, $2, $3, $4) returning id`,
    [userId, c.challenge, c.method, kind],
  );
  return rows[0].id;
}

/** Mints the one-time auth code that the redirect carries back to the app. */
export async function issueAuthCode(db: Queryable, flowStateId: string): Promise<string> {
  const code = newOpaqueToken(24);
  await db.query(
    `update auth.flow_state set auth_code_hash = $2, auth_code_issued_at = now() where id = $1`,
    [flowStateId, digest(code)],
  );
  return code;
}

interface FlowRow {
  user_id: string;
  code_challenge: string;
  code_challenge_method: ChallengeMethod;
  authentication_method: FlowKind;
  age_seconds: number;
}

/**
 * Consumes an auth code. The row is deleted inside the caller's transaction, so of two
 * exchanges of one code only one can succeed; a wrong verifier rolls the deletion back and the
 * rightful holder may still use the code.
 */
export async function takeFlowState(
  client: pg.PoolClient,
  authCode: string,
  verifier: string,
): Promise<{ userId: string; kind: FlowKind } | AuthError> {
  const { rows } = await client.query<FlowRow>(
    `delete from auth.flow_state where auth_code_hash = $1
     returning user_id, code_challenge, code_challenge_method, authentication_method,
       extract(epoch from now() - auth_code_issued_at)::float8 as age_seconds`,
    [digest(authCode)],
  );
  const flow = rows[0];
  if (!flow) {
    throw new AuthError(
      404,
      'flow_state_not_found',
      'invalid flow state, no valid flow state found',
    );
  }
  if (flow.age_seconds > AUTH_CODE_LIFETIME_SECONDS) {
    // Returned so that the spent row's deletion is kept.
    return new AuthError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
  }
  if (
    !verifierMatches(verifier, {
      challenge: flow.code_challenge,
      method: flow.code_challenge_method,
    })
  ) {
    throw new AuthError(
      400,
      'bad_code_verifier',
      'code challenge does not match previously saved code verifier',
    );
  }
  return { userId: flow.user_id, kind: flow.authentication_method };
}
