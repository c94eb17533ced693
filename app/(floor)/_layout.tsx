import { Slot } from 'expo-router';
import { Guard } from '../../components/guard';

// Hub staff only, and no shell: the floor tools fill the window.
export default function FloorLayout() {
  return <Guard kind="floor" render={() => <Slot />} />;
}
