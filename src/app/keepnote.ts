// The line that tells the user the store is refusing the open document, with Save one tap away.
import { $, show } from './dom';

export const KEEP_REFUSED = 'Not kept on this phone: storage is full. Save a copy to keep your changes.';

/** Shows or hides the notice; it stays up until a keeping succeeds or the document is closed. */
export function createKeepNote(save: () => void): (refused: boolean) => void {
  const E = { keepNote: $('keepNote'), keepSave: $('keepSave') };
  E.keepSave.addEventListener('click', save);
  return (refused) => show(E.keepNote, refused);
}
