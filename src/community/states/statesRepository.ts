import { z } from 'zod';
import { backend } from '../../backend/client';
import { profileSchema } from '../../account/profile/profileSchema';

/** A friend's profile with the public supporter badge and the quiz points of the current season. */
export const friendProfileSchema = profileSchema.extend({
  supporter: z.boolean(),
  points: z.number(),
});

export type FriendProfile = z.infer<typeof friendProfileSchema>;

/** The one backend call of the states service; its error is raised unchanged. */
export async function statesCall(action: string, id: string | null = null, input: Record<string, unknown> = {}): Promise<unknown> {
  const { data, error } = await backend().rpc('states_api', { p_action: action, p_id: id, p_input: input });
  if (error) throw error;
  return data;
}

export const statesRepository = {
  async profile(id: string): Promise<FriendProfile> {
    return friendProfileSchema.parse(await statesCall('profile', id));
  },
};
