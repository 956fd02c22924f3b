import { z } from 'zod';
import { backend } from '../../backend/client';
import { profileSchema, type Profile } from '../../account/profile/profileSchema';
import { referenceSchema, type ReferenceFields } from '../../scripture/references';
import { shareNoteSchema } from './shareNote';

export const pageSize = 30;

export type PeopleMode = 'friends' | 'requests' | 'search';
export type FriendAction = 'request' | 'accept' | 'decline' | 'remove';

/** One row of `people`: a profile and where the signed-in user stands with that person. */
export const personSchema = profileSchema.extend({
  status: z.enum(['pending', 'accepted', 'declined']).nullable(),
  outgoing: z.boolean().nullable(),
});

export type Person = z.infer<typeof personSchema>;

/** One row of `shared_verses`: a Reference and who sent it to whom, when, and whether it was read. */
export const sharedVerseSchema = referenceSchema.extend({
  id: z.guid(),
  sender: z.guid(),
  receiver: z.guid(),
  created_at: z.string(),
  read_at: z.string().nullable(),
  // Verses sent before notes existed have none.
  note: z.string().nullable().default(null),
});

export type SharedVerse = z.infer<typeof sharedVerseSchema> & { senderProfile?: Profile };

/** The text `people` receives: surrounding blanks removed, then one leading "@". */
export function searchQuery(text: string): string {
  return text.trim().replace(/^@/, '');
}

const profileColumns = 'id, username, full_name, instagram_handle, avatar_path';

/** Friendships and verses sent between friends. Backend errors are raised unchanged. */
export const friendsRepository = {
  /** A later search page starts after `after`, the username that ended the page before. */
  async people(mode: PeopleMode, query: string, offset: number, after: string | null = null): Promise<Person[]> {
    const { data, error } = await backend().rpc('people', {
      p_mode: mode,
      p_query: searchQuery(query),
      p_offset: offset,
      ...(mode === 'search' && after !== null ? { p_after: after } : {}),
    });
    if (error) throw error;
    return z.array(personSchema).parse(data);
  },

  async action(target: string, action: FriendAction): Promise<void> {
    const { error } = await backend().rpc('friend_action', { p_target: target, p_action: action });
    if (error) throw error;
  },

  /** Checks the reference and the note first: an invalid one is never sent. Only the reference travels, never the text. */
  async share(receiver: string, reference: ReferenceFields, note = ''): Promise<void> {
    const { translation, book, chapter, verse } = referenceSchema.parse(reference);
    const text = shareNoteSchema.parse(note);
    const { error } = await backend().rpc('share_verse', {
      p_receiver: receiver,
      p_reference: { translation, book, chapter, verse },
      ...(text ? { p_note: text } : {}),
    });
    if (error) throw error;
  },

  /** A page of 30 verses the owner received, newest first, each with its sender's profile when there is one. */
  async inbox(owner: string, offset: number): Promise<SharedVerse[]> {
    const { data, error } = await backend()
      .from('shared_verses')
      .select('*')
      .eq('receiver', owner)
      .order('created_at', { ascending: false })
      .order('id', { ascending: true })
      .range(offset, offset + pageSize - 1);
    if (error) throw error;
    const rows = z.array(sharedVerseSchema).parse(data);
    if (rows.length === 0) return [];
    const senders = [...new Set(rows.map((row) => row.sender))];
    const profiles = await backend().from('profiles').select(profileColumns).in('id', senders);
    if (profiles.error) throw profiles.error;
    const byId = new Map(
      z
        .array(profileSchema)
        .parse(profiles.data)
        .map((profile) => [profile.id, profile]),
    );
    return rows.map((row) => {
      const senderProfile = byId.get(row.sender);
      return senderProfile ? { ...row, senderProfile } : row;
    });
  },

  async read(id: string): Promise<void> {
    const { error } = await backend().rpc('read_share', { p_id: id });
    if (error) throw error;
  },
};
