import type { AppContext, Handler } from '../http/types.js';
import { sendJson } from '../http/io.js';

export function createMailHandler(_ctx: AppContext): Handler {
  return async (_req, res) => {
    sendJson(res, 404, { message: 'Not implemented yet' });
  };
}
