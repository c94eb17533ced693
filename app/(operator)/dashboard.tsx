/*
 * Serves the operator dashboard route by re-exporting its screen component.
 */
import DashboardScreen from '../../components/screens/dashboard/DashboardScreen';

export default DashboardScreen;
