/*
 * Serves the network index route by re-exporting the imported page.
 */
import NetworkPage from '../../../components/screens/network/NetworkPage';

export default NetworkPage;
