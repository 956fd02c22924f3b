import { z } from 'zod';
import { backend } from '../../backend/client';
import { profileSchema } from '../../account/profile/profileSchema';
import {
  feedPageSchema,
  stateActivitySchema,
  stateInputSchema,
  stateSchema,
  type FeedCursor,
  type FeedPage,
  type State,
  type StateActivity,
  type StateInput,
} from './statesRules';

export * from './statesRules';

/** A friend's profile with the public supporter badge and the quiz points of the current season. */
export const friendProfileSchema = profileSchema.extend({
  supporter: z.boolean(),
  points: z.number(),
});

export type FriendProfile = z.infer<typeof friendProfileSchema>;

export type StateReaction = 'like' | 'dislike' | null;

/** The one backend call of the states service; its error is raised unchanged. */
export async function statesCall(action: string, id: string | null = null, input: Record<string, unknown> = {}): Promise<unknown> {
  const { data, error } = await backend().rpc('states_api', { p_action: action, p_id: id, p_input: input });
  if (error) throw error;
  return data;
}

const stateOf = async (action: string, id: string, input: Record<string, unknown> = {}): Promise<State> =>
  stateSchema.parse(await statesCall(action, id, input));

export const statesRepository = {
  /** A page of 40; with a cursor the offset sent is always 0. */
  async feed(offset: number, cursor?: FeedCursor | null): Promise<FeedPage> {
    return feedPageSchema.parse(await statesCall('feed', null, cursor ? { offset: 0, cursor } : { offset }));
  },
  get: (id: string): Promise<State> => stateOf('get', id),
  view: (id: string): Promise<State> => stateOf('view', id),
  like: (id: string, liked: boolean): Promise<State> => stateOf('like', id, { liked }),
  react: (id: string, reaction: StateReaction): Promise<State> => stateOf('react', id, { reaction }),
  async activity(id: string, offset: number): Promise<StateActivity> {
    return stateActivitySchema.parse(await statesCall('activity', id, { offset }));
  },
  vote: (id: string, answer: number): Promise<State> => stateOf('vote', id, { answer }),
  /** Publishes the input; the same request key with the same content never publishes twice. */
  async create(input: StateInput, requestKey: string): Promise<string> {
    const cleaned = stateInputSchema.parse(input);
    return z.guid().parse(await statesCall('create', null, { ...cleaned, requestKey }));
  },
  async remove(id: string): Promise<void> {
    await statesCall('delete', id);
  },
  /** The reason arrives trimmed by the caller. */
  async report(id: string, reason: string): Promise<void> {
    await statesCall('report', id, { reason });
  },
  async profile(id: string): Promise<FriendProfile> {
    return friendProfileSchema.parse(await statesCall('profile', id));
  },
};
