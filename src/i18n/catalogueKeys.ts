import type { enUS } from './enUS';

// The keys come from the American English table; the Portuguese table is checked against them.
type TableKey = keyof typeof enUS;

/** The plural categories of i18next's suffixes (`_one`, `_other`, …), as Intl.PluralRules names them. */
export type PluralForm = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/** A text with a count: stored under `key_one`, `key_other` …, looked up as t('key', { count }). */
export type PluralKey = TableKey extends infer Key ? (Key extends `${infer Base}_other` ? Base : never) : never;

type PluralFormKey = `${PluralKey}_${PluralForm}`;

/** Every key a lookup may name: the plain keys and the base of each plural text. */
export type CatalogueKey = Exclude<TableKey, PluralFormKey> | PluralKey;

/** One table of the catalogue: a text for every plain key and, for each count text, one per plural form of its language. */
export type Catalogue<Form extends PluralForm = 'one' | 'other'> = Readonly<
  Record<Exclude<TableKey, PluralFormKey> | `${PluralKey}_${Form}`, string>
>;
