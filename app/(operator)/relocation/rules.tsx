/*
 * Serves the fixed rules path, which expo-router prefers over the sibling [id] route.
 */
import AutoAcceptRulesPage from '../../../components/screens/network/AutoAcceptRulesPage';

export default AutoAcceptRulesPage;
