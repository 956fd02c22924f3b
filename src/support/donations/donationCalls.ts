/*
 * Carries the donation feature's reads and writes to Supabase through a repository, and opens the
 * donation page. Content and supporter pages are parsed by schemas before they are returned, so
 * malformed answers are raised as errors. Opening is a separate function that receives its browser
 * and recording steps as callbacks.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { isSafeLink } from '../../core/textRules';
import {
  donationContentSchema,
  storedDonationContentSchema,
  supportersPageSchema,
  type DonationContent,
  type DonationContentInput,
  type SupporterEntry,
  type SupportersScope,
  type SupportStatus,
} from './donationSchemas';

/**
 * Shared by the read and the save, so both answers have the shape that the stored schema parses.
 */
const contentColumns = 'donation_url, intro_text, why_text, intro_text_en, why_text_en';

/** Donation content, the user's visit, declaration and visibility, and the supporters list. Backend errors are raised unchanged. */
export function createDonationsRepository(backend: () => SupabaseClient) {
  // `backend()` is called anew for every request, so the client is looked up at that moment and
  // not kept.
  return {
    async content(): Promise<DonationContent> {
      const { data, error } = await backend().from('donation_content').select(contentColumns).eq('id', true).single();
      if (error) throw error;
      return storedDonationContentSchema.parse(data);
    },

    /** For administrators: the service refuses everyone else. */
    async saveContent(content: DonationContentInput): Promise<DonationContent> {
      // Invalid content throws here, before any request is sent.
      const parsed = donationContentSchema.parse(content);
      // Empty English texts are stored as null: a parsed '' becomes null, while 'Hello' stays as
      // it is.
      const fields = { ...parsed, intro_text_en: parsed.intro_text_en || null, why_text_en: parsed.why_text_en || null };
      const { data, error } = await backend().from('donation_content').update(fields).eq('id', true).select(contentColumns).single();
      if (error) throw error;
      return storedDonationContentSchema.parse(data);
    },

    async supportStatus(userId: string): Promise<SupportStatus> {
      // The two reads do not depend on each other, so they run together. `maybeSingle` gives null
      // data without an error when there is no row, and the presence of a row is the whole answer.
      const [visits, declarations] = await Promise.all([
        backend().from('donation_visits').select('user_id').eq('user_id', userId).maybeSingle(),
        backend().from('support_declarations').select('user_id').eq('user_id', userId).maybeSingle(),
      ]);
      if (visits.error) throw visits.error;
      if (declarations.error) throw declarations.error;
      return { canDeclare: visits.data !== null, declared: declarations.data !== null };
    },

    /** The service records the signed-in user's visit (the id is theirs), keeps the first and skips later ones. */
    async recordOpening(_userId: string): Promise<void> {
      const { error } = await backend().rpc('record_donation_visit');
      if (error) throw error;
    },

    async declareSupport(): Promise<void> {
      const { error } = await backend().rpc('declare_donation_support');
      if (error) throw error;
    },

    async supporters(scope: SupportersScope, offset: number): Promise<SupporterEntry[]> {
      const { data, error } = await backend().rpc('donation_supporters', { p_scope: scope, p_offset: offset });
      if (error) throw error;
      // One invalid entry makes the parse throw for the full page; the cast only adjusts the type.
      return supportersPageSchema.parse(data) as SupporterEntry[];
    },

    async visible(userId: string): Promise<boolean> {
      const { data, error } = await backend().from('user_settings').select('support_ranking_visible').eq('user_id', userId).single();
      if (error) throw error;
      // Anything but a real boolean is an error, so a missing setting is never taken for hidden.
      if (typeof data?.support_ranking_visible !== 'boolean') throw new Error('INVALID_SETTINGS');
      return data.support_ranking_visible;
    },

    async setVisible(userId: string, value: boolean): Promise<void> {
      // An update that matches no row is not an error for Supabase, so the changed rows are
      // selected back to be counted.
      const { data, error } = await backend()
        .from('user_settings')
        .update({ support_ranking_visible: value })
        .eq('user_id', userId)
        .select('user_id');
      if (error) throw error;
      // A write that reached no row did not happen; saying so is better than a switch that lies.
      if (!data || data.length !== 1) throw new Error('SETTINGS_NOT_SAVED');
    },
  };
}

export type DonationsRepository = ReturnType<typeof createDonationsRepository>;

/** Opens the donation page after checking its address, then records the visit. */
export async function openDonationPage(
  address: string,
  open: (url: string) => Promise<boolean>,
  record: () => Promise<void>,
): Promise<void> {
  // The length is tested on the address as given: 2048 characters pass, 2049 do not. Nothing is
  // opened or recorded after a refusal.
  if (address.length > 2048 || !isSafeLink(address)) throw new Error('INVALID_DONATION_URL');
  if (!(await open(address))) throw new Error('DONATION_PAGE_NOT_OPENED');
  // Runs only once the page has opened, so a failed opening leaves no visit. If recording fails,
  // the caller gets that error with the page already open.
  await record();
}
