/*
 * Makes SettingsScreen the default export of the settings route module.
 */
import { SettingsScreen } from '../personal/preferences/SettingsScreen';

export default SettingsScreen;
