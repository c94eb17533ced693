import { Slot } from 'expo-router';
import { Guard } from '../../components/guard';
import { Shell } from '../../components/shell/Shell';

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
