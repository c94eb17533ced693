/*
 * Mounts the team screen at `/settings/team`, inside the operator layout.
 */
import Team from '../../../components/screens/account/Team';

export default Team;
