export type { Catalogue, CatalogueKey, PluralForm, PluralKey } from './catalogueKeys';
export { enUS } from './enUS';
export { ptBR } from './ptBR';
