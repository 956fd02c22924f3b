import { SettingsScreen } from '../shell/preferences/SettingsScreen';

export default SettingsScreen;
