/*
 * Mounts the vehicle list at `/vehicles`, inside the operator layout.
 */
import Vehicles from '../../../components/screens/fleet/Vehicles';

export default Vehicles;
