import HubPage from '../../components/screens/HubScreen';

export default HubPage;
