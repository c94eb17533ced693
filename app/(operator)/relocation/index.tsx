/*
 * Serves the relocation index route with the imported inbox screen.
 */
import RelocationInbox from '../../../components/screens/network/RelocationInbox';

export default RelocationInbox;
