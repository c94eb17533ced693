/*
 * Shows the requests list at `/requests`, with no props passed in.
 */
import RequestsScreen from '../../../components/screens/requests/RequestsScreen';

export default RequestsScreen;
