/*
 * Mounts the settings screen at `/settings`, inside the operator layout.
 */
import Settings from '../../../components/screens/account/Settings';

export default Settings;
