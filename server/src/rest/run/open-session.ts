import type { SessionGate } from '../../auth/session-gate.js';
import { ApiError } from '../errors.js';
import type { Caller } from './run.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function sessionEnded(): ApiError {
  const message = 'Session from session_id claim in JWT does not exist';
  return new ApiError(401, 'PGRST301', message, null, null, {
    'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
  });
}

/**
 * A signed-in caller's token works only while the session it was issued for is open. Null when
 * that is known at once; otherwise the look-up to wait for, which fails for an ended session.
 */
export function requireOpenSession(caller: Caller, gate: SessionGate): Promise<void> | null {
  if (caller.role !== 'authenticated') return null;
  const { sub, session_id: sessionId } = caller.claims;
  if (typeof sub !== 'string' || typeof sessionId !== 'string' || !UUID.test(sessionId))
    throw sessionEnded();
  if (!UUID.test(sub)) throw sessionEnded();
  if (gate.isKnownOpen(sessionId, sub)) return null;
  return gate.isOpen(sessionId, sub).then((open) => {
    if (!open) throw sessionEnded();
  });
}
