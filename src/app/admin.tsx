import { AdminScreen } from '../support/AdminScreen';

export default AdminScreen;
