import { secureStore } from '../platform/secureStore';
import { chunkedStorage } from './chunkedStorage';

/** Where the backend client keeps its auth data (the session, the PKCE code verifier). */
export const secureStorage = chunkedStorage(secureStore);
