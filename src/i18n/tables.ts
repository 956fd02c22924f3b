export { catalogueKeys, isCatalogueKey, type Catalogue, type CatalogueKey } from './catalogueKeys';
export { enUS } from './enUS';
export { ptBR } from './ptBR';
