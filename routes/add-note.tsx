/** Adds a secure note: the note form, empty, saving a new note into the Notes tab. */
import { EMPTY_NOTE_FORM, newNoteFields } from '../core/notes/note-rules';
import { NoteForm } from '../screens/note-form-screen';
import { useVault } from '../state/vault-provider';

export default function AddNoteScreen() {
  const { addVaultItem } = useVault();
  return <NoteForm route="/add-note" title="Add Note" start={EMPTY_NOTE_FORM} onSubmit={(form) => addVaultItem(newNoteFields(form))} />;
}
