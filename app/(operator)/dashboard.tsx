import Dashboard from '../../components/screens/DashboardScreen';

export default Dashboard;
