/*
 * Pins down which answers of `app_status` count as a readable status, and what a parsed status
 * then allows. The refusal table swaps one field of a shared valid record at a time, so a failure
 * points at that field. The download link is the lenient exception, and the capability cases reuse
 * one parsed status with different languages.
 */
import { describe, expect, it, vi } from 'vitest';
import { backendStatusSchema, hasCapability, type BackendStatus } from './backendStatus';

// Node stands in for the device's secure store, as the bundler picks the platform's file in the app.
vi.mock('../platform/secureStore', () => import('../platform/secureStore.node'));
/**
 * Hoisted along with the mock below, because vitest moves vi.mock above the imports, where an
 * ordinary const would not be initialised yet when the factory uses it.
 */
const logged = vi.hoisted(() => vi.fn());
vi.mock('../core/logOperation', () => ({ logOperation: logged }));

const record = {
  version: 1,
  ready: true,
  quizLanguages: ['pt-BR'],
  payments: false,
  downloadUrl: 'https://marvessa.example/download',
};

describe('backendStatusSchema', () => {
  it('keeps the named fields and drops the rest', () => {
    // Zod objects strip unknown keys by default, so `admin` and `secret` vanish without failing
    // the parse.
    expect(backendStatusSchema.parse({ ...record, admin: true, secret: 'x' })).toEqual(record);
  });

  it.each([
    ['version 2', { version: 2 }],
    ['version as text', { version: '1' }],
    ['an unknown quiz language', { quizLanguages: ['pt-BR', 'es-ES'] }],
    ['quiz languages that are not a list', { quizLanguages: 'pt-BR' }],
    ['ready missing', { ready: undefined }],
    ['payments as text', { payments: 'yes' }],
  ])('refuses %s', (_name, change) => {
    // The spread lets the change win over the record: `ready: undefined` overwrites true, which
    // zod treats as a missing required field.
    expect(backendStatusSchema.safeParse({ ...record, ...change }).success).toBe(false);
  });

  // One stored address must never fail the whole status (every community screen would show the backend
  // as missing): invitationLink classifies the text where it is used.
  it.each(['marvessa download', 'javascript:alert(1)', '', 'https://exa^mple.com/'])(
    'still reads the status with the download link %j',
    (downloadUrl) => {
      expect(backendStatusSchema.parse({ ...record, downloadUrl }).downloadUrl).toBe(downloadUrl);
    },
  );

  it.each([42, { href: 'https://marvessa.example' }, ['https://marvessa.example']])(
    'reads a download link of %j as none, and logs it',
    (downloadUrl) => {
      // The mock is shared by the cases, so without this a call from an earlier one would satisfy
      // the check below.
      logged.mockClear();
      expect(backendStatusSchema.parse({ ...record, downloadUrl }).downloadUrl).toBeNull();
      expect(logged).toHaveBeenCalledWith('unreadable_row');
    },
  );

  it.each([null, 'status', [], 1])('refuses %j', (value) => {
    expect(backendStatusSchema.safeParse(value).success).toBe(false);
  });

  it('takes a missing download link as null', () => {
    expect(backendStatusSchema.parse({ ...record, downloadUrl: null, quizLanguages: [] }).downloadUrl).toBeNull();
  });
});

describe('hasCapability', () => {
  const ptOnly: BackendStatus = backendStatusSchema.parse(record);
  const both: BackendStatus = { ...ptOnly, quizLanguages: ['pt-BR', 'en-US'] };
  // An empty list is still a valid status: community stays available while the quiz is off.
  const none: BackendStatus = { ...ptOnly, quizLanguages: [] };

  it.each([
    ['no status', undefined, 'community', 'pt-BR', false],
    ['a null status', null, 'quiz', 'pt-BR', false],
    ['community with any status', none, 'community', 'en-US', true],
    ['the quiz in its published language', ptOnly, 'quiz', 'pt-BR', true],
    ['the quiz in a language without questions', ptOnly, 'quiz', 'en-US', false],
    ['the quiz in both languages', both, 'quiz', 'en-US', true],
    ['the quiz with nothing published', none, 'quiz', 'pt-BR', false],
  ] as const)('%s', (_name, status, capability, language, expected) => {
    expect(hasCapability(status, capability, language)).toBe(expected);
  });
});
