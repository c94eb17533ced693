/*
 * Serves the operator findings route with the shared outcomes screen.
 */
import Findings from '../../components/screens/outcomes/Findings';

export default Findings;
