import { backend } from '../../backend/client';
import { profileSchema, profileUpdateSchema, statsSchema, type Profile, type ProfileUpdate, type Stats } from './profileSchema';

const profileColumns = 'id, username, full_name, instagram_handle, avatar_path';

/** The public profiles and the signed-in user's figures. Backend errors are raised unchanged. */
export const profileRepository = {
  /** Exactly one profile; none or several is an error. */
  async get(id: string): Promise<Profile> {
    const { data, error } = await backend().from('profiles').select(profileColumns).eq('id', id).single();
    if (error) throw error;
    return profileSchema.parse(data);
  },

  /** Checks every field first (a failure sends nothing), then stores them. */
  async update(id: string, input: ProfileUpdate): Promise<void> {
    const changes = profileUpdateSchema.parse(input);
    // Counted rather than read back: the profile's own columns are not all readable.
    const { count, error } = await backend().from('profiles').update(changes, { count: 'exact' }).eq('id', id);
    if (error) throw error;
    // An update that reached no row (another id, or a profile that is gone) did not save anything.
    if (count !== 1) throw new Error('PROFILE_NOT_FOUND');
  },

  async stats(): Promise<Stats> {
    const { data, error } = await backend().rpc('my_stats');
    if (error) throw error;
    return statsSchema.parse(data);
  },

  /** Whether the signed-in user is an administrator: true only for an answer of exactly true. */
  async isAppAdmin(): Promise<boolean> {
    const { data, error } = await backend().rpc('is_app_admin');
    if (error) throw error;
    return data === true;
  },
};

export type ProfileRepository = typeof profileRepository;
