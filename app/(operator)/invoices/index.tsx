/*
 * Serves the invoices index route, beside the detail route for one id.
 */
import Invoices from '../../../components/screens/outcomes/Invoices';

export default Invoices;
