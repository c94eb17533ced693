import Developers from '../../../components/screens/integrations/Developers';

export default Developers;
