/*
 * Serves `/login` with the sign-in screen, outside both guarded groups.
 */
import LoginScreen from '../components/screens/signin/LoginScreen';

export default LoginScreen;
