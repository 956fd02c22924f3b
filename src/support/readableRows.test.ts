/*
 * Checks how stored data that breaks today's rules is read: a list drops the bad row and keeps the
 * others, while the donation content drops just its address. The same unreadable states run
 * through the feed page and through the reports page, where the state sits inside a report. The
 * logger is replaced by one shared mock, cleared before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { feedPageSchema } from '../community/states/statesRules';
import { stateReportSchema } from './admin/adminSchemas';
import { storedDonationContentSchema } from './donations/donationSchemas';
import { readableRows } from '../core/readableRows';

/**
 * `vi.mock` is lifted above ordinary declarations, so the mock function its factory uses has to be
 * created in `vi.hoisted`.
 */
const logged = vi.hoisted(() => vi.fn());
vi.mock('../core/logOperation', () => ({ logOperation: logged }));

/**
 * `change` is spread last, so it overrides a default or adds a field the defaults lack, such as
 * `link`.
 */
const state = (id: string, change: Record<string, unknown> = {}) => ({
  id,
  author: { id: '00000000-0000-4000-8000-000000000002', username: 'ana', full_name: 'Ana Lima', instagram_handle: null, avatar_path: null },
  kind: 'text',
  text: 'Bom dia',
  imagePath: null,
  background: '#000000',
  color: '#FFFFFF',
  font: 'sans',
  poll: null,
  createdAt: '2027-01-01T10:00:00.000Z',
  expiresAt: '2027-01-02T10:00:00.000Z',
  views: 0,
  likes: 0,
  liked: false,
  viewed: false,
  vote: null,
  votes: [],
  ...change,
});
const good = '00000000-0000-4000-8000-000000000001';
const bad = '00000000-0000-4000-8000-000000000009';

// Rows that a service under an older or looser rule could have stored.
const unreadable: [string, Record<string, unknown>][] = [
  ['answers that lower alike', { poll: { question: 'Q?', answers: ['İ', 'i̇'], x: 0.5, y: 0.5 } }],
  ['an answer of a zero-width space', { poll: { question: 'Q?', answers: ['\u200b', 'Sim'], x: 0.5, y: 0.5 } }],
  ['a link the parser cannot read', { link: { url: 'https://exa^mple.com/', label: 'Ver', color: '#000000' } }],
  ['an unknown colour', { background: '#123456' }],
];

// Without this, a call logged by an earlier case would satisfy the `toHaveBeenCalledWith` checks.
beforeEach(() => logged.mockClear());

describe('lists that leave out the rows they cannot read', () => {
  it.each(unreadable)('keep the feed page around a state with %s, and log it', (_case, change) => {
    // The bad state sits between two good ones, so reading must go on after it. Both good ones
    // have the same id, and both are expected back.
    const page = feedPageSchema.parse({ items: [state(good), state(bad, change), state(good)], postedToday: 1 });
    expect(page.items.map((item) => item.id)).toEqual([good, good]);
    expect(logged).toHaveBeenCalledWith('unreadable_row');
  });

  it.each(unreadable)("keep the console's reports page around a state with %s", (_case, change) => {
    const report = (id: string, patch: Record<string, unknown> = {}) => ({ id, state: state(id, patch), reasons: [] });
    const rows = readableRows(stateReportSchema).parse([report(good), report(bad, change)]);
    expect(rows.map((row) => row.id)).toEqual([good]);
  });

  it('still fail a page that is not a list', () => {
    // An object with the key 0 resembles a list but is not one; leaving out rows must not turn it
    // into an empty page.
    expect(feedPageSchema.safeParse({ items: { 0: state(good) }, postedToday: 0 }).success).toBe(false);
  });
});

describe('the donation content as read', () => {
  it.each(['https://exa^mple.com/', 'http://doe.example', 'https://[::1]/'])(
    'reads a stored address of %j as none, keeping the texts',
    (donation_url) => {
      // The English texts are absent from the input and come back as empty strings, which the
      // schema puts in for missing values.
      expect(storedDonationContentSchema.parse({ donation_url, intro_text: 'Ajude', why_text: 'Porque' })).toEqual({
        donation_url: '',
        intro_text: 'Ajude',
        why_text: 'Porque',
        intro_text_en: '',
        why_text_en: '',
      });
      expect(logged).toHaveBeenCalledWith('unreadable_row');
    },
  );
});
