/*
 * Serves the lost items index route with the imported list screen.
 */
import LostItems from '../../../components/screens/outcomes/LostItems';

export default LostItems;
