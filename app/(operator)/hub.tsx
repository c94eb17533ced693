/*
 * Serves the operator hub route by re-exporting its screen component.
 */
import HubScreen from '../../components/screens/hub/HubScreen';

export default HubScreen;
