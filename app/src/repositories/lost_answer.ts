import { BackendError, isBackendUnreachable } from '../models/errors';

/**
 * Runs a create that carries its client-made id and, when its answer never came (the request
 * may still have been booked), asks once more with the same id: the database answers the first
 * booking instead of making a second one. The caller makes the id (when the form gave none)
 * before the first asking: an id the database made would differ on the second.
 */
export async function createAskingTwice<T>(create: () => Promise<T>): Promise<T> {
  try {
    return await create();
  } catch (error) {
    if (!isBackendUnreachable(error)) throw error;
    return create();
  }
}

/**
 * Deletes whose answer never came, which may have gone through. When the user asks again and
 * the database answers that the thing is not there (`gone` matches its message), the first
 * delete did it: the delete is reported done, not failed. Any other "not there" stays a refusal.
 */
export class UnansweredDeletes {
  private readonly _keys = new Set<string>();

  async run(key: string, remove: () => Promise<void>, gone: RegExp): Promise<void> {
    try {
      await remove();
    } catch (error) {
      if (isBackendUnreachable(error)) {
        this._keys.add(key);
        throw error;
      }
      const done = this._keys.has(key) && error instanceof BackendError && gone.test(error.message);
      this._keys.delete(key);
      if (done) return;
      throw error;
    }
    this._keys.delete(key);
  }
}
