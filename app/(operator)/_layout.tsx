import { Guard } from '../../components/guard';
import { ScreenStack } from '../../components/shell/ScreenStack';
import { Shell } from '../../components/shell/Shell';

// The operator screens, inside the shell: a stack on phones, the browser's history on the web.
export default function OperatorLayout() {
  return (
    <Guard
      kind="operator"
      render={(principal) => (
        <Shell principal={principal}>
          <ScreenStack />
        </Shell>
      )}
    />
  );
}
