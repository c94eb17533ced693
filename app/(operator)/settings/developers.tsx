/*
 * Mounts the developers screen at `/settings/developers`, inside the operator layout.
 */
import Developers from '../../../components/screens/integrations/DevelopersScreen';

export default Developers;
