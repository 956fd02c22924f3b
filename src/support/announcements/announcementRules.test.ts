/*
 * Pins down the rules of announcements from the editor's input to the stored answer. Tables of
 * cases drive the input schema, the choice of language and the decision whether to show, all of
 * them pure functions, with the time passed in as a number. The last group runs the decision store
 * over an in-memory store, checking the exact text written and how unreadable values and a broken
 * store are treated.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../platform/memoryStore.testing';
import {
  announcementInputSchema,
  announcementTexts,
  REMIND_DELAY_MS,
  shouldShowAnnouncement,
  type Announcement,
} from './announcementRules';
import { decisionKey, noticeDecisions } from './noticeDecisions';

describe('announcementInputSchema', () => {
  // Valid as it stands; each row below overrides just the fields it is about. The English fields
  // are left out, so their empty defaults are covered too.
  const base = { title: 'T', body: 'B', image_path: null, link_url: '', link_label: '', published: false };
  // Limits apply after trimming: the 104 characters of the padded title count as 100 and pass,
  // while a label of two blanks counts as empty. In the last row the address start has 18
  // characters, and 18 + 2031 = 2049 is one over the limit.
  it.each([
    ['both link fields empty', {}, true],
    ['a safe link with a label', { link_url: 'https://a.example', link_label: 'Go' }, true],
    ['a link with an empty label', { link_url: 'https://a.example', link_label: '  ' }, false],
    ['a label with an empty link', { link_url: '', link_label: 'Go' }, false],
    ['an http link with a label', { link_url: 'http://a.example', link_label: 'Go' }, false],
    ['a title of 100 after trimming', { title: `  ${'a'.repeat(100)}  ` }, true],
    ['a title of 101', { title: 'a'.repeat(101) }, false],
    ['a blank title', { title: '   ' }, false],
    ['a body of 3000', { body: 'b'.repeat(3000) }, true],
    ['a body of 3001', { body: 'b'.repeat(3001) }, false],
    ['a label of 51', { link_url: 'https://a.example', link_label: 'l'.repeat(51) }, false],
    ['a link of 2049', { link_url: 'https://a.example/' + 'c'.repeat(2031), link_label: 'Go' }, false],
  ])('%s: %s', (_what, over, valid) => {
    expect(announcementInputSchema.safeParse({ ...base, ...over }).success).toBe(valid);
  });

  it('hands back trimmed texts', () => {
    expect(announcementInputSchema.parse({ ...base, title: ' T ', link_url: ' https://a.example ', link_label: ' Go ' })).toMatchObject({
      title: 'T',
      link_url: 'https://a.example',
      link_label: 'Go',
    });
  });
});

describe('announcementTexts', () => {
  const written = { title: 'Novidade', body: 'Texto', link_label: 'Abrir' };
  // Null and the empty string both fall back, and each field does so on its own: the last row
  // mixes an English title with a Portuguese body and label.
  it.each([
    ['pt-BR', { title_en: 'News', body_en: 'Text', link_label_en: 'Open' }, { title: 'Novidade', body: 'Texto', link_label: 'Abrir' }],
    ['en-US', { title_en: 'News', body_en: 'Text', link_label_en: 'Open' }, { title: 'News', body: 'Text', link_label: 'Open' }],
    // stored before English texts existed, or written in one language only
    ['en-US', { title_en: null, body_en: null, link_label_en: null }, { title: 'Novidade', body: 'Texto', link_label: 'Abrir' }],
    ['en-US', { title_en: 'News', body_en: '', link_label_en: null }, { title: 'News', body: 'Texto', link_label: 'Abrir' }],
  ])('a reader of %s is never shown an empty text: %j', (language, english, shown) => {
    expect(announcementTexts({ ...written, ...english }, language)).toEqual(shown);
  });

  // The English label counts only when the first label exists; otherwise the result must be null,
  // not 'Open', since there is no link to press.
  it('gives no English label to an announcement without a link', () => {
    expect(
      announcementTexts({ ...written, link_label: null, title_en: null, body_en: null, link_label_en: 'Open' }, 'en-US').link_label,
    ).toBeNull();
  });
});

describe('shouldShowAnnouncement', () => {
  const notice: Announcement = {
    id: 'a',
    title: 'T',
    body: 'B',
    image_path: null,
    link_url: null,
    link_label: null,
    title_en: null,
    body_en: null,
    link_label_en: null,
    revision: 3,
  };
  // A fixed instant, so the reminder cases don't depend on the clock. Adding REMIND_DELAY_MS gives
  // ten o'clock on the following day.
  const tenOClock = Date.parse('2027-02-01T10:00:00Z');
  // The reminder bound is inclusive: one minute early hides, the exact millisecond shows. A
  // differing revision wins over both kinds of answer, so an edited announcement returns even when
  // its reminder is not yet due.
  it.each([
    ['no decision', null, tenOClock, true],
    ['dismissed at this revision', { revision: 3, dismissed: true, remindAt: 0 }, tenOClock, false],
    ['dismissed at an older revision', { revision: 2, dismissed: true, remindAt: 0 }, tenOClock, true],
    [
      'later, one minute before the reminder',
      { revision: 3, dismissed: false, remindAt: tenOClock + REMIND_DELAY_MS },
      tenOClock + REMIND_DELAY_MS - 60_000,
      false,
    ],
    ['later, at the reminder', { revision: 3, dismissed: false, remindAt: tenOClock + REMIND_DELAY_MS }, tenOClock + REMIND_DELAY_MS, true],
    ['later at an older revision', { revision: 2, dismissed: false, remindAt: tenOClock + REMIND_DELAY_MS }, tenOClock, true],
  ])('%s → %s', (_what, decision, now, shown) => {
    expect(shouldShowAnnouncement(notice, decision, now)).toBe(shown);
  });
});

describe('the decision store', () => {
  it('keeps decisions per owner and id as JSON text', async () => {
    const store = memoryStore();
    const repository = noticeDecisions(store);
    await repository.remember('user-1', 'a', { revision: 3, dismissed: true, remindAt: 0 });
    // The literal key and text guard the format already kept on devices. With another key, earlier
    // answers would no longer be found and dismissed announcements would come back.
    expect(store.entries().get('announcement-v1:user-1:a')).toBe('{"revision":3,"dismissed":true,"remindAt":0}');
    expect(await repository.decision('user-1', 'a')).toEqual({ revision: 3, dismissed: true, remindAt: 0 });
    expect(await repository.decision('guest', 'a')).toBeNull();
  });

  // The rows leave by different exits: absent and empty stop before parsing, broken JSON throws
  // and is caught, and the others fail the schema. `1e999` is valid JSON that parses to Infinity.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{revision'],
    ['JSON of another shape', '{"revision":"3","dismissed":true,"remindAt":0}'],
    ['a decision with an infinite time', '{"revision":3,"dismissed":false,"remindAt":1e999}'],
    ['null', 'null'],
  ])('reads a value that is %s as no decision', async (_what, value) => {
    const store = memoryStore(value === undefined ? {} : { [decisionKey('guest', 'a')]: value });
    expect(await noticeDecisions(store).decision('guest', 'a')).toBeNull();
  });

  // Reading and writing differ on purpose of the contract: a failed read means the announcement
  // may be shown again, while a failed write reaches the caller, and `rememberAnswer` is the one
  // that ignores it.
  it('answers no decision when the store cannot be read, and raises a failed write', async () => {
    const store = memoryStore();
    store.intercept(() => {
      throw new Error('STORE_BROKEN');
    });
    const repository = noticeDecisions(store);
    expect(await repository.decision('guest', 'a')).toBeNull();
    await expect(repository.remember('guest', 'a', { revision: 1, dismissed: true, remindAt: 0 })).rejects.toThrow('STORE_BROKEN');
  });
});
