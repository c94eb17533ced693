import AvailabilityScreen from '../../components/screens/AvailabilityScreen';

export default AvailabilityScreen;
