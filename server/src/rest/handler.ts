import type { AppContext, Handler } from '../http/types.js';
import { sendJson } from '../http/io.js';

export async function createRestHandler(_ctx: AppContext): Promise<Handler> {
  return async (_req, res) => {
    sendJson(res, 404, {
      code: 'PGRST000',
      message: 'Not implemented yet',
      details: null,
      hint: null,
    });
  };
}
