/*
 * Makes HomeEntry the default export of the tabs' index route.
 */
import { HomeEntry } from '../../shell/welcome/HomeEntry';

export default HomeEntry;
