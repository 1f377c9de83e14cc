import type { ServerResponse } from 'node:http';
import { sendEmpty, sendJson } from '../http/io.js';

/** The API version the client checks before it trusts `code` in an error body. */
const API_VERSION_HEADER = { 'X-Supabase-Api-Version': '2024-01-01' };

export type AuthErrorCode =
  | 'bad_json'
  | 'bad_jwt'
  | 'bad_code_verifier'
  | 'current_password_required'
  | 'email_address_invalid'
  | 'email_not_confirmed'
  | 'flow_state_expired'
  | 'flow_state_not_found'
  | 'invalid_current_password'
  | 'invalid_credentials'
  | 'no_authorization'
  | 'not_found'
  | 'over_email_send_rate_limit'
  | 'over_request_rate_limit'
  | 'refresh_token_already_used'
  | 'refresh_token_not_found'
  | 'request_too_large'
  | 'same_password'
  | 'session_not_found'
  | 'unexpected_failure'
  | 'unsupported_grant_type'
  | 'user_already_exists'
  | 'user_banned'
  | 'user_not_found'
  | 'validation_failed'
  | 'weak_password';

/** A refusal with a stable code; the handler turns it into the error body the client parses. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: AuthErrorCode,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function weakPassword(message: string): AuthError {
  return new AuthError(422, 'weak_password', message, {
    weak_password: { reasons: ['length'], message },
  });
}

export function sendAuthJson(res: ServerResponse, status: number, body: unknown): void {
  sendJson(res, status, body, { ...API_VERSION_HEADER, 'Cache-Control': 'no-store' });
}

export function sendAuthEmpty(res: ServerResponse, status: number): void {
  sendEmpty(res, status, API_VERSION_HEADER);
}

export function sendAuthError(res: ServerResponse, err: AuthError): void {
  const body = {
    code: err.code,
    error_code: err.code,
    msg: err.message,
    ...err.extra,
  };
  sendJson(res, err.status, body, { ...API_VERSION_HEADER, ...err.headers });
}
