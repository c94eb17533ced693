/*
 * Serves the operator availability route with the imported screen, unchanged.
 */
import AvailabilityScreen from '../../components/screens/availability/AvailabilityScreen';

export default AvailabilityScreen;
