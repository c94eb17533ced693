/*
 * Serves the demand route under network by re-exporting its page.
 */
import DemandPage from '../../../components/screens/network/DemandPage';

export default DemandPage;
