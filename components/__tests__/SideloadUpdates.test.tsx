/*
 * Checks the update card with and without an updater module. Each test builds its sideload object
 * through the real resolveSideload with a fake loader, so the path from button to module is
 * exercised without native code.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { resolveSideload, type SideloadModule } from '../../lib/sideload';
import { SideloadUpdates } from '../SideloadUpdates';

/**
 * satisfies checks the shape against SideloadModule yet keeps the mock types, so the tests can
 * still inspect calls.
 */
function fakeModule() {
  return {
    checkForUpdates: jest.fn<(url: string) => unknown>(),
    checkOnLaunch: jest.fn<(url: string) => unknown>(),
  } satisfies SideloadModule;
}

describe('the update card', () => {
  it('hides the card and runs no check without the module', () => {
    // A loader that returns null stands for a build without the module.
    const sideload = resolveSideload('https://updates.test/m.json', '1.2.3', () => null);
    render(<SideloadUpdates sideload={sideload} />);
    expect(screen.queryByText('App updates')).toBeNull();
  });

  it('shows the version and checks on the button', () => {
    const module = fakeModule();
    const sideload = resolveSideload('https://updates.test/m.json', '1.2.3', () => module);
    render(<SideloadUpdates sideload={sideload} />);
    expect(screen.getByText('Quillmere 1.2.3 (sideload build)')).toBeTruthy();
    fireEvent.press(screen.getByText('Check for updates'));
    expect(module.checkForUpdates).toHaveBeenCalledWith('https://updates.test/m.json');
  });
});
