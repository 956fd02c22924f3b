// The app's donation calls against the local backend over real HTTP: what the service answers must pass the
// app's rules, and its refusals must reach the app as their codes.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signUpConfirmed, startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { createDonationsRepository, openDonationPage, type DonationsRepository } from './donationCalls';
import { donationContentSchema, supportersPageSchema } from './donationSchemas';

/**
 * One backend serves the whole file and is not reset between tests, so rows written by one test
 * remain for the next. That is why the tests sign up different usernames.
 */
let backend: TestBackend;

/**
 * Signs up a confirmed user on a client of their own, so several members can be signed in side by
 * side. The repository is bound to that client, and its calls therefore run as this user.
 */
async function member(name: string): Promise<{ id: string; client: SupabaseClient; donations: DonationsRepository }> {
  const client = backend.client();
  const session = await signUpConfirmed(client, `${name}@example.com`, `password of ${name}`, { full_name: name, username: name });
  return { id: session.user.id, client, donations: createDonationsRepository(() => client) };
}

/**
 * Turns an expected rejection into its message, so that a test can compare codes.
 */
async function failure(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try: thrown inside, it would be caught and returned as if the call had
  // failed.
  throw new Error('EXPECTED_A_FAILURE');
}

beforeAll(async () => {
  backend = await startTestBackend();
});
// The optional call keeps a failed start from causing a second error here, since `backend` is then
// still undefined.
afterAll(async () => backend?.stop());

describe('donation calls over HTTP', () => {
  // The steps build on one another: declaring is refused until an opening is recorded, and the
  // list is read only after the declaration.
  it('takes a user from a first opening to a declaration and into the list, and out of it when hidden', async () => {
    const { id, donations } = await member('lia_donor');
    expect(await donations.supportStatus(id)).toEqual({ canDeclare: false, declared: false });
    expect(await failure(donations.declareSupport())).toContain('DONATION_NOT_OPENED');
    await donations.recordOpening(id);
    // The second opening must succeed as well, without changing the status that follows.
    await donations.recordOpening(id);
    expect(await donations.supportStatus(id)).toEqual({ canDeclare: true, declared: false });
    await donations.declareSupport();
    expect(await donations.supportStatus(id)).toEqual({ canDeclare: true, declared: true });
    // Nothing has set the visibility yet, so this pins the default: a new supporter is listed.
    expect(await donations.visible(id)).toBe(true);
    // An exact match, so it holds only while no other user of this shared backend has declared
    // support.
    expect(await donations.supporters('global', 0)).toEqual([
      { username: 'lia_donor', full_name: 'lia_donor', avatar_path: null, tier: 1 },
    ]);
    await donations.setVisible(id, false);
    expect(await donations.visible(id)).toBe(false);
    // Hiding removes the entry from the list; the declaration itself is not withdrawn by this
    // call.
    expect(await donations.supporters('global', 0)).toEqual([]);
    expect(await donations.supporters('friends', 0)).toEqual([]);
  });

  it("refuses to change another user's visibility rather than pretending it saved", async () => {
    const one = await member('ana_other');
    const two = await member('bia_other');
    // The update matches no row that this user may change, and the repository turns that empty
    // result into the code.
    expect(await failure(one.donations.setVisible(two.id, false))).toBe('SETTINGS_NOT_SAVED');
    expect(await two.donations.visible(two.id)).toBe(true);
  });

  it('reads the content for anyone and saves it only for an administrator', async () => {
    // A client without a sign-up, so this read happens without a session.
    const anyone = createDonationsRepository(() => backend.client());
    const seeded = await anyone.content();
    // Parsing must also leave the seeded content unchanged, so an administrator could save it back
    // as it stands.
    expect(donationContentSchema.parse(seeded)).toEqual(seeded);
    const reader = await member('rui_reader');
    const next = { donation_url: 'https://give.example.com/', intro_text: 'Intro', why_text: 'Why' };
    // Any non-empty message will do here; what matters is that the save is rejected.
    expect(await failure(reader.donations.saveContent(next))).not.toBe('');
    const admin = await member('ada_donations');
    // Administrator rights are given directly in the database, after the sign-up because the row
    // needs the new user's id.
    await backend.sql('insert into private.app_admins (user_id) values ($1)', [admin.id]);
    // The input leaves out the English texts, and they are expected back as empty strings.
    const stored = { ...next, intro_text_en: '', why_text_en: '' };
    expect(await admin.donations.saveContent({ ...next, intro_text: '  Intro  ' })).toEqual(stored);
    expect(await anyone.content()).toEqual(stored);
    // English texts go out and come back; an emptied one is stored as none and reads as empty
    const english = { ...stored, intro_text_en: ' Hello ', why_text_en: 'Because' };
    expect(await admin.donations.saveContent(english)).toEqual({ ...english, intro_text_en: 'Hello' });
    // Three blanks are trimmed to an empty text, which the repository sends as null and reads back
    // as ''.
    expect(await admin.donations.saveContent({ ...english, why_text_en: '   ' })).toEqual({
      ...english,
      intro_text_en: 'Hello',
      why_text_en: '',
    });
    // Reads the column itself, because the repository's answer would show '' and hide whether null
    // was stored.
    const [row] = await backend.sql('select why_text_en from public.donation_content where id');
    expect(row).toEqual({ why_text_en: null });
  });
});

describe('donationContentSchema', () => {
  const base = { donation_url: '', intro_text: 'Intro', why_text: 'Why' };
  it.each([
    ['an empty address', '', true],
    ['a safe address with blanks around', '  https://give.example.com/x  ', true],
    ['plain http', 'http://give.example.com/', false],
    ['a user name', 'https://me@give.example.com/', false],
    ['a script', 'javascript:alert(1)', false],
    ['a blank inside', 'https://give.example.com/a b', false],
    ['2049 characters', `https://give.example.com/${'a'.repeat(2049 - 25)}`, false],
    ['2048 characters', `https://give.example.com/${'a'.repeat(2048 - 25)}`, true],
  ])('%s: accepted %s', (_case, donation_url, accepted) => {
    expect(donationContentSchema.safeParse({ ...base, donation_url }).success).toBe(accepted);
  });

  // Pairs on both sides of each upper limit, plus an empty intro, which is refused although an
  // empty address is accepted.
  it.each([
    ['intro_text', 3000, true],
    ['intro_text', 3001, false],
    ['why_text', 12000, true],
    ['why_text', 12001, false],
    ['intro_text', 0, false],
  ])('%s of %i characters: accepted %s', (field, length, accepted) => {
    expect(donationContentSchema.safeParse({ ...base, [field]: 'x'.repeat(length) }).success).toBe(accepted);
  });
});

describe('supporter pages', () => {
  const entry = (tier: number) => ({ username: 'ana', full_name: 'Ana', avatar_path: null, tier });
  // A valid entry comes first, to show that one bad tier rejects the page instead of being dropped
  // from it.
  it.each([0, 6, 2.5])('a tier of %s fails the whole page', (tier) => {
    expect(supportersPageSchema.safeParse([entry(1), entry(tier)]).success).toBe(false);
  });
});

describe('openDonationPage', () => {
  // The last address, with blanks around it, is accepted by the content schema but refused here:
  // opening does not trim.
  it.each(['http://give.example.com/', 'javascript:alert(1)', '', ' https://give.example.com/ '])(
    'refuses %j with INVALID_DONATION_URL before opening anything',
    async (address) => {
      const open = vi.fn(async () => true);
      const record = vi.fn(async () => undefined);
      expect(await failure(openDonationPage(address, open, record))).toBe('INVALID_DONATION_URL');
      expect(open).not.toHaveBeenCalled();
      expect(record).not.toHaveBeenCalled();
    },
  );

  it('fails with DONATION_PAGE_NOT_OPENED when the browser is locked, and records nothing', async () => {
    const record = vi.fn(async () => undefined);
    expect(await failure(openDonationPage('https://give.example.com/', async () => false, record))).toBe('DONATION_PAGE_NOT_OPENED');
    expect(record).not.toHaveBeenCalled();
  });

  // Both callbacks write to one array, which proves their order and not just that they ran. The
  // second half shows that a failed recording still rejects, even though the page has opened.
  it('opens, then records, and passes a failure to record on', async () => {
    const steps: string[] = [];
    await openDonationPage(
      'https://give.example.com/',
      async (url) => (steps.push(`open ${url}`), true),
      async () => void steps.push('record'),
    );
    expect(steps).toEqual(['open https://give.example.com/', 'record']);
    const broken = async () => Promise.reject(new Error('RECORD_FAILED'));
    expect(await failure(openDonationPage('https://give.example.com/', async () => true, broken))).toBe('RECORD_FAILED');
  });
});
