/*
 * Makes AdminScreen the default export of the admin route module.
 */
import { AdminScreen } from '../support/admin/AdminScreen';

export default AdminScreen;
