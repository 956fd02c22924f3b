/*
 * Makes the shell's TabLayout the layout of this route group.
 */
import { TabLayout } from '../../shell/TabLayout';

export default TabLayout;
