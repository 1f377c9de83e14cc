import { isBackendUnreachable } from '../models/errors';

/**
 * Runs a create that carries its client-made id and, when its answer never came (the request
 * may still have been booked), asks once more with the same id: the database answers the first
 * booking instead of making a second one.
 */
export async function createAskingTwice<T>(create: () => Promise<T>): Promise<T> {
  try {
    return await create();
  } catch (error) {
    if (!isBackendUnreachable(error)) throw error;
    return create();
  }
}
