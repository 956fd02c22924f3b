import { backend } from '../../backend/client';
import { localDocuments } from '../personalStore';
import { createBackendRemote } from './backendRemote';
import { createSyncOwner } from './ownerRuns';

/** The app's runs: `localDocuments` against the backend, one run per owner for the whole run of the app. */
export const syncOwner = createSyncOwner(localDocuments, createBackendRemote(backend));
