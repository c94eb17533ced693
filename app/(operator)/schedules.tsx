/*
 * Mounts the schedules screen at `/schedules`; the group folder adds no segment.
 */
import Schedules from '../../components/screens/requests/SchedulesScreen';

export default Schedules;
