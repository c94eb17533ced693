import Schedules from '../../components/screens/requests/Schedules';

export default Schedules;
