import type { AppContext, Handler } from '../http/types.js';
import { sendJson } from '../http/io.js';

export function createAuthHandler(_ctx: AppContext): Handler {
  return async (_req, res) => {
    sendJson(
      res,
      404,
      { code: 'not_found', msg: 'Not implemented yet' },
      { 'X-Supabase-Api-Version': '2024-01-01' },
    );
  };
}
