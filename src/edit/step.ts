// One undo step around clip operations, for the commands that call them:
// the undo point first, then the edit; an edit that is refused has changed
// nothing, so its point is taken back and its reason handed on.
import { commit, withdraw } from '../state/index.ts';
import { EditRefused } from './messages.ts';

/** Returns whether the edit was done; the caller sends the change notice. */
export function editStep(run: () => void, refused: (message: string) => void): boolean {
  commit();
  try {
    run();
    return true;
  } catch (err) {
    if (!(err instanceof EditRefused)) throw err;
    withdraw();
    refused(err.message);
    return false;
  }
}

/** Runs an edit, or the check of one, without an undo point of its own;
 * returns why it was refused (nothing changed then), or null. */
export function refusalOf(check: () => void): string | null {
  try {
    check();
    return null;
  } catch (err) {
    if (err instanceof EditRefused) return err.message;
    throw err;
  }
}
