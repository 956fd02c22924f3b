// Rules that the service and the app both apply must be one rule: a row the
// service stores and the app then refuses takes down the page that lists it for
// every reader. The same vectors run against the SQL and the app's schemas.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { foldCase } from '../../../src/core/caseFolding';
import { pollSchema, stateLinkSchema } from '../../../src/community/states/statesRules';
import { isSafeLink } from '../../../src/core/textRules';
import { donationContentSchema } from '../../../src/support/donations/donationSchemas';
import { invitationLink } from '../../../src/core/invitation';
import { openTestDatabase, type TestDatabase } from '../database';

/**
 * The valid flag is the verdict expected of the service and the app alike; case only names the
 * test.
 */
interface Vectors {
  pollAnswers: { answers: string[]; valid: boolean; case: string }[];
  links: { url: string; valid: boolean }[];
}
const vectors = JSON.parse(readFileSync(new URL('./rules.vectors.json', import.meta.url), 'utf8')) as Vectors;

let db: TestDatabase;

beforeAll(async () => {
  db = await openTestDatabase();
  // The service's poll check, as a verdict per poll rather than a raised code.
  await db.query(`
    create function public.probe_poll_ok(p_answers jsonb) returns text language plpgsql as $$
    begin
      perform private.clean_state_input(pg_catalog.jsonb_build_object(
        'kind', 'text', 'text', 'x', 'imagePath', null, 'background', '#000000', 'color', '#FFFFFF', 'font', 'sans',
        'poll', pg_catalog.jsonb_build_object('question', 'Q?', 'answers', p_answers, 'x', 0.5, 'y', 0.5)
      ), pg_catalog.gen_random_uuid());
      return 'ok';
    exception when others then
      return sqlerrm;
    end
    $$`);
});

afterAll(async () => {
  await db?.close();
});

/**
 * Judges many polls in one statement. The probe function catches what the check raises, so a
 * refused poll becomes a text and does not end the query, and ordinality keeps verdict n with poll
 * n.
 */
const servicePolls = async (polls: string[][]) =>
  (
    await db.query<{ verdict: string }>(
      'select public.probe_poll_ok(p) as verdict from pg_catalog.jsonb_array_elements($1::jsonb) with ordinality as t(p, n) order by n',
      [JSON.stringify(polls)],
    )
  ).map((row) => row.verdict);
/**
 * Question and position are the same as in the SQL probe, so the answers are the one thing the two
 * sides can disagree on.
 */
const appPoll = (answers: string[]) => pollSchema.safeParse({ question: 'Q?', answers, x: 0.5, y: 0.5 }).success;

const serviceLinks = async (urls: string[]) =>
  (
    await db.query<{ safe: boolean }>(
      'select private.is_safe_link(u) as safe from pg_catalog.unnest($1::text[]) with ordinality as t(u, n) order by n',
      [urls],
    )
  ).map((row) => row.safe);

describe('poll answers', () => {
  it.each(vectors.pollAnswers)('agree on $case', async ({ answers, valid }) => {
    const [verdict] = await servicePolls([answers]);
    expect(verdict).toBe(valid ? 'ok' : 'INVALID_POLL');
    expect(appPoll(answers)).toBe(valid);
  });

  it('lower every character alike, whatever the locale of the database', async () => {
    const characters: string[] = [];
    // Starts at 1 because PostgreSQL text cannot hold a zero character, and skips surrogates,
    // which are not characters by themselves. The end takes in planes 0 to 2.
    for (let code = 1; code < 0x30000; code++) if (code < 0xd800 || code > 0xdfff) characters.push(String.fromCodePoint(code));
    const all = characters.join('');
    const [row] = await db.query<{ folded: string }>('select private.fold_case($1) as folded', [all]);
    // Spreading splits by code point, not by UTF-16 unit, which keeps the indexes in step with the
    // characters. That also needs each character to fold to exactly one: plain toLowerCase turns
    // U+0130 into two, which would shift everything after it.
    const service = [...row!.folded];
    const app = [...foldCase(all)];
    const differing = characters.filter((_, index) => service[index] !== app[index]);
    expect(differing).toEqual([]);
  });

  it('agree on polls built from characters that lower, trim or hide differently', async () => {
    const pieces = [
      'a',
      'A',
      '\u0130',
      'i\u0307',
      'i',
      '\u0131',
      'I',
      '\u03a3',
      '\u03c2',
      '\u212a',
      'k',
      ' ',
      '\u00a0',
      '\u200b',
      '\u200d',
      '\u202e',
      '\ufeff',
      '\u00c9',
      'e\u0301',
      '\u{1F600}',
    ];
    const polls: string[][] = [];
    // Twenty pieces give 400 pairs and 800 polls. The prefixed form makes answers such as xa and
    // XA, which differ by case alone; the bare form makes answers such as a single blank, which
    // trimming empties.
    for (const first of pieces) for (const second of pieces) polls.push([`x${first}`, `X${second}`], [first, second]);
    const service = await servicePolls(polls);
    // Compares accepted with refused only; the code behind a refusal is not looked at.
    const disagreements = polls.filter((answers, index) => (service[index] === 'ok') !== appPoll(answers));
    expect(disagreements).toEqual([]);
  });

  it('refuses an over-long answer by its bytes, before trimming could shorten it', async () => {
    // Trimming would leave just Sim from these 400,003 characters, so a check that trimmed first
    // could accept the poll.
    const padded = `${' '.repeat(200_000)}Sim${' '.repeat(200_000)}`;
    expect(await servicePolls([[padded, 'Não']])).toEqual(['INVALID_POLL']);
  });
});

describe('links', () => {
  it.each(vectors.links)('agree on $url', async ({ url, valid }) => {
    expect(await serviceLinks([url])).toEqual([valid]);
    expect(isSafeLink(url)).toBe(valid);
    expect(stateLinkSchema.safeParse({ url, label: 'Ler', color: '#000000' }).success).toBe(valid && url.length >= 9);
    expect(donationContentSchema.safeParse({ donation_url: url, intro_text: 'a', why_text: 'b' }).success).toBe(valid);
    // What invitations share is the parser's form of the address: the service takes that too.
    const shared = invitationLink(url);
    expect(shared !== null).toBe(valid);
    if (shared) expect(await serviceLinks([shared])).toEqual([true]);
  });

  it('agree on every address built from hosts, ports and paths that parse apart', async () => {
    const schemes = ['https://', 'HTTPS://', 'http://', 'https:', 'https:/'];
    const hosts = [
      'example.com',
      'a.b',
      'exa^mple.com',
      '1.2.3.4',
      '[::1]',
      'xn--a.com',
      'a..com',
      'a-.com',
      '\u00e9.com',
      '%41.com',
      'a.1',
      'a.0x1',
      'a_b.com',
      '',
      'a@b.com',
      'u:p@a.com',
      'a.com.',
      'a.b-c',
      '0.com',
    ];
    const ports = ['', ':', ':0', ':443', ':65535', ':65536', ':99999', ':08080'];
    const tails = ['', '/', '/x?y#z', '/^', '/ ', '/\\', '/\u00e9', '?q', '#f', '/<', '/%zz', '/@x'];
    const urls = schemes.flatMap((scheme) =>
      hosts.flatMap((host) => ports.flatMap((port) => tails.map((tail) => scheme + host + port + tail))),
    );
    const service = await serviceLinks(urls);
    const disagreements = urls.filter((url, index) => service[index] !== isSafeLink(url));
    expect(disagreements).toEqual([]);
    // Every address the rule takes is one the app's parser reads as written.
    for (const url of urls.filter((_, index) => service[index])) expect(new URL(url).protocol).toBe('https:');
  });
});
