/*
 * Runs the state schemas, the photo size, the position limit and the group order on small values,
 * without a backend. One valid text state is the base: the input cases change fields of it, and
 * the stored record adds what a service answer carries. The states in the ordering tests are not
 * parsed by a schema.
 */
import { describe, expect, it } from 'vitest';
import { ZodError } from 'zod';
import { clampPosition, imageSize, sortStateGroups, stateInputSchema, stateSchema, type State } from './statesRules';

/**
 * Valid as it stands; link and captionPosition are absent because both are optional in an input.
 */
const text = { kind: 'text', text: 'Bom dia', imagePath: null, background: '#000000', color: '#FFFFFF', font: 'sans', poll: null } as const;
const poll = (answers: string[]) => ({ question: 'Qual?', answers, x: 0.5, y: 0.5 });
const link = (url: string) => ({ url, label: 'Ver', color: '#FACC15' });

describe('stateInputSchema', () => {
  it.each([
    ['a plain text state', {}, true],
    ['a poll whose answers differ only in case', { poll: poll(['Sim', 'sIM']) }, false],
    ['a poll whose answers differ only in blanks', { poll: poll(['Sim', ' Sim ']) }, false],
    ['a poll of two different answers', { poll: poll(['Sim', 'Não']) }, true],
    ['a poll of one answer', { poll: poll(['Sim']) }, false],
    ['a poll of five answers', { poll: poll(['a', 'b', 'c', 'd', 'e']) }, false],
    ['black text on black', { color: '#000000' }, false],
    ['an image state in one colour', { kind: 'image', imagePath: 'u/k.jpg', color: '#000000', text: '' }, true],
    ['a text state of blanks only', { text: '   ' }, false],
    ['a text state with a photo', { imagePath: 'u/k.jpg' }, false],
    ['an image state without a photo', { kind: 'image', imagePath: '' }, false],
    ['a plain http link', { link: link('http://example.org') }, false],
    ['a link with a user name', { link: link('https://eve@example.org') }, false],
    ['a link of 8 after trimming', { link: link(' https:// ') }, false],
    ['a safe link', { link: link('https://example.org/a') }, true],
    ['no poll field', { poll: undefined }, false],
    ['text of 250 emoji (500 units)', { text: '😀'.repeat(250) }, true],
    ['text of 251 emoji', { text: '😀'.repeat(251) }, false],
  ])('%s: %s', (_case, change, valid) => {
    const input: Record<string, unknown> = { ...text, ...change };
    // Spreading an undefined value keeps its key, so the key is deleted to test a field that is
    // really absent: a poll must be given, if only as null.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete input[k];
    expect(stateInputSchema.safeParse(input).success).toBe(valid);
  });

  it('keeps texts trimmed and drops unknown fields', () => {
    expect(stateInputSchema.parse({ ...text, text: ' Oi ', extra: 1, poll: { ...poll([' a ', 'b']), question: ' Q ' } })).toEqual({
      ...text,
      text: 'Oi',
      poll: { question: 'Q', answers: ['a', 'b'], x: 0.5, y: 0.5 },
    });
  });
});

/**
 * Has no link, dislikes or disliked, which the schema fills in.
 */
const record = {
  id: '00000000-0000-4000-8000-000000000001',
  author: { id: '00000000-0000-4000-8000-000000000002', username: 'ana', full_name: 'Ana Lima', instagram_handle: null, avatar_path: null },
  ...text,
  createdAt: '2027-01-01T10:00:00.000Z',
  expiresAt: '2027-01-02T10:00:00.000Z',
  views: 0,
  likes: 0,
  liked: false,
  viewed: false,
  vote: null,
  votes: [],
};

describe('stateSchema', () => {
  it('reads a record without dislikes, disliked or link as 0, false and null', () => {
    expect(stateSchema.parse(record)).toMatchObject({ dislikes: 0, disliked: false, link: null });
  });
  it('refuses a record that breaks its rule', () => {
    expect(() => stateSchema.parse({ ...record, likes: -1 })).toThrow(ZodError);
  });
});

describe('imageSize and clampPosition', () => {
  // 4000 × 3000 is scaled by 0.32. For 1 × 5000 the width would be 0.256 and round to 0, so it is
  // raised to 1; the height of 2561 × 1 is raised the same way.
  it.each([
    [4000, 3000, 1280, 960],
    [1000, 500, 1000, 500],
    [1, 5000, 1, 1280],
    [1280, 1280, 1280, 1280],
    [2561, 1, 1280, 1],
  ])('%i × %i gives %i × %i', (w, h, width, height) => expect(imageSize(w, h)).toEqual({ width, height }));
  it.each([
    [-0.2, 0],
    [1.3, 1],
    [0.4, 0.4],
  ])('clampPosition(%d) is %d', (value, clamped) => expect(clampPosition(value)).toBe(clamped));
});

describe('sortStateGroups', () => {
  // Cast because link, dislikes and disliked are missing; the ordering reads just createdAt and
  // viewed.
  const state = (author: string, createdAt: string, viewed: boolean) =>
    ({ ...record, id: `${author}-${createdAt}`, createdAt, viewed }) as unknown as State;
  it('puts a group with an unviewed old state before all-viewed newer ones, and viewed groups newest first', () => {
    const oldUnviewed = [state('a', '2027-01-01T08:00:00Z', false)];
    const newerViewed = [state('b', '2027-01-01T09:00:00Z', true)];
    const newestViewed = [state('c', '2027-01-01T10:00:00Z', true)];
    expect(sortStateGroups([newerViewed, newestViewed, oldUnviewed])).toEqual([oldUnviewed, newestViewed, newerViewed]);
  });
  // Date.parse gives NaN for 'nonsense', the comparison then returns 0, and the stable sort leaves
  // both groups where they were.
  it('keeps the incoming order when a time does not parse', () => {
    const a = [state('a', 'nonsense', true)];
    const b = [state('b', '2027-01-01T10:00:00Z', true)];
    expect(sortStateGroups([a, b])).toEqual([a, b]);
  });
});
