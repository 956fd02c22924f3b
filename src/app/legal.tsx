/*
 * Makes LegalDocumentsScreen the default export of the legal route module.
 */
import { LegalDocumentsScreen } from '../account/LegalDocumentsScreen';

export default LegalDocumentsScreen;
