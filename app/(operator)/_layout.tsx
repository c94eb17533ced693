import { Slot } from 'expo-router';
import { Shell } from '../../components/Shell';
import { Guard } from '../../lib/guard';

export default function OperatorLayout() {
  return (
    <Guard
      kind="operator"
      render={(principal) => (
        <Shell principal={principal}>
          <Slot />
        </Shell>
      )}
    />
  );
}
