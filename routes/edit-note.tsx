/**
 * Edits a secure note: the note form, filled once at opening from the stored note with the route's
 * `id`. The route carries nothing but the id, so no word of the note ever enters an address; an
 * id that names no note goes straight back and changes nothing.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { noteChanges, noteFormFrom, noteItems } from '../core/notes/note-rules';
import { NoteForm } from '../screens/note-form-screen';
import { leaveModal } from '../state/leave-modal';
import { routeParam } from '../state/use-shown-item';
import { useVault } from '../state/vault-provider';
import { usePalette } from '../theme/use-palette';

export default function EditNoteScreen() {
  const theme = usePalette();
  const id = routeParam(useLocalSearchParams<{ id?: string | string[] }>().id);
  const { items, updateVaultItem } = useVault();

  // Once, at opening: later changes of the store do not refill what the user is editing. Only a
  // note will do, or an update would turn a login into a note.
  const [opened] = useState(() => {
    const note = noteItems(items).find((item) => item.id === id);
    return note ? { id: note.id, start: noteFormFrom(note) } : null;
  });

  useEffect(() => {
    if (!opened) leaveModal('/edit-note');
  }, [opened]);

  if (!opened) return <View style={{ flex: 1, backgroundColor: theme.background }} />;

  return <NoteForm route="/edit-note" title="Edit Note" start={opened.start} onSubmit={(form) => updateVaultItem(opened.id, noteChanges(form))} />;
}
