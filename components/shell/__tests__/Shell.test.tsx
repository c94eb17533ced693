import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import type { Mock } from 'jest-mock';
import type { Hub, Principal } from '@quillmere/api-client';
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Dimensions, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Shell } from '../Shell';

// The shell is tested against its hooks; the session, hub and inbox modules have their own tests.
const mockAuth = { apiUrl: 'http://hub.test', signOut: jest.fn(async () => undefined) };
/**
 * The "mock" prefix is required: Jest lifts jest.mock calls above the imports and rejects
 * factories that use outside variables without that prefix.
 */
let mockScopes: string[] = [];
let mockHub: { hubs: Hub[]; hub: Hub | null; selectHub: Mock };
let mockInbox: {
  items: {
    event: { id: string; type: string; created_at: string };
    /**
     * In the fixtures a folded line lists its own event first and then the older ones it absorbed,
     * so marking the line seen has to cover all of these ids.
     */
    ids: string[];
    count: number;
    seen: boolean;
    done: boolean;
    text: string;
    href: string | null;
  }[];
  unread: number;
  markSeen: Mock;
};

// The factory returns functions that look up the variables at call time. Returning the values
// directly would freeze them at what they were when the module was first loaded.
jest.mock('../../../lib/session', () => ({
  useAuth: () => mockAuth,
  useScopes: () => ({ scopes: new Set(mockScopes), has: (s: string) => mockScopes.includes(s) }),
}));
jest.mock('../../../lib/hub', () => ({ useHub: () => mockHub }));
// The live stream and the connection watch need a query cache; these tests draw the frame alone.
jest.mock('../../../lib/live', () => ({ useLiveRefresh: () => undefined }));
// The connection banner has its own test over a real query cache (ConnectionBanner.test.tsx).
jest.mock('../ConnectionBanner', () => ({ ConnectionBanner: () => null }));
jest.mock('../../../lib/inbox', () => ({ useInbox: () => mockInbox }));
// The banner has its own test over the real data module (WebhookBanner.test.tsx).
jest.mock('../WebhookBanner', () => ({ WebhookBanner: () => null }));

/**
 * The extra fields are spread last, so they override the defaults, as with status 'limited' for
 * the second hub. The cast lets the fixture leave out the rest of the Hub type.
 */
const hub = (id: string, slug: string, extra: Partial<Hub> = {}): Hub =>
  ({
    id,
    slug,
    name: `Hub ${slug}`,
    status: 'open',
    timezone: 'America/Los_Angeles',
    ...extra,
  }) as Hub;

/**
 * With kind 'user' the label is built from the name before the e-mail, followed by the role, which
 * gives 'Dana · admin'.
 */
const principal = {
  kind: 'user',
  operator: { name: 'Acme Robotaxi' },
  user: { id: 'u1', name: 'Dana', email: 'dana@acme.test', role: 'admin' },
  scopes: [],
} as unknown as Principal;

/**
 * Before a render this only sets the starting width. After one it also notifies mounted
 * components, and act flushes their redraw so that the next assertion sees the new layout.
 */
function setWidth(width: number) {
  act(() => {
    Dimensions.set({
      window: { width, height: 800, scale: 1, fontScale: 1 },
      screen: { width, height: 800, scale: 1, fontScale: 1 },
    });
  });
}

/**
 * The initial metrics let the provider draw its children at once, without waiting for a native
 * measurement. The frame stays 1000 wide in every test, so the layout switch depends on the window
 * width from setWidth.
 */
function Layout() {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 1000, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <Shell principal={principal}>
        <Slot />
      </Shell>
    </SafeAreaProvider>
  );
}

const page = (name: string) => () => <Text>{`page ${name}`}</Text>;

/**
 * The keys act as route files under one layout. A test that navigates elsewhere needs its page
 * added here. The fixed route 'requests/new' wins over 'requests/[id]', while '/requests/sr_1'
 * lands on the latter.
 */
function renderShell(initialUrl = '/dashboard') {
  return renderRouter(
    {
      _layout: Layout,
      dashboard: page('dashboard'),
      availability: page('availability'),
      'requests/new': page('new request'),
      'requests/[id]': page('request'),
      login: page('login'),
      hub: page('hub'),
    },
    { initialUrl },
  );
}

// Hub and inbox data are rebuilt so that changes made in one test do not leak into the next. The
// auth object is shared, so its sign-out calls are cleared instead, which keeps the async
// implementation. A width of 1200 is above the breakpoint and gives the sidebar.
beforeEach(() => {
  mockScopes = [];
  mockHub = { hubs: [hub('h1', 'sfo')], hub: hub('h1', 'sfo'), selectHub: jest.fn() };
  mockInbox = { items: [], unread: 0, markSeen: jest.fn() };
  mockAuth.signOut.mockClear();
  setWidth(1200);
});

describe('layout by window width', () => {
  // The breakpoint of 900 belongs to the wide layout. The later width changes happen on the
  // mounted shell, so they also prove that it follows a resize without a new render call.
  it('shows the sidebar at 900 and the Menu button at 899, switching at once', () => {
    setWidth(900);
    renderShell();
    expect(screen.getByTestId('sidebar')).toBeTruthy();
    expect(screen.getByText('Quillmere')).toBeTruthy();
    expect(screen.queryByText('Menu')).toBeNull();

    setWidth(899);
    expect(screen.queryByTestId('sidebar')).toBeNull();
    expect(screen.getByText('Menu')).toBeTruthy();

    setWidth(900);
    expect(screen.getByTestId('sidebar')).toBeTruthy();
  });

  it('opens the menu on narrow windows and closes it when an item is chosen', () => {
    setWidth(600);
    const router = renderShell();
    expect(screen.queryByText('Availability')).toBeNull();
    fireEvent.press(screen.getByTestId('menu-button'));
    expect(screen.getByText('Dashboard')).toBeTruthy();
    fireEvent.press(screen.getByTestId('nav-/availability'));
    expect(router.getPathname()).toBe('/availability');
    expect(screen.queryByTestId('nav-/availability')).toBeNull();
    expect(screen.getByText('page availability')).toBeTruthy();
  });

  it('marks the item of the current path active', () => {
    renderShell('/requests/new');
    // The Requests item matches by prefix, so '/requests/new' selects it, while Dashboard needs an
    // exact match.
    expect(screen.getByTestId('nav-/requests')).toBeSelected();
    expect(screen.getByTestId('nav-/dashboard')).not.toBeSelected();
  });
});

describe('top bar', () => {
  it('shows one hub without chips', () => {
    renderShell();
    expect(screen.getByText('Hub sfo')).toBeTruthy();
    expect(screen.getByText('Open')).toBeTruthy();
    expect(screen.getByText('America/Los_Angeles')).toBeTruthy();
    expect(screen.queryByTestId('hub-chip-sfo')).toBeNull();
  });

  it('shows "No hub" without a hub', () => {
    mockHub = { hubs: [], hub: null, selectHub: jest.fn() };
    renderShell();
    expect(screen.getByText('No hub')).toBeTruthy();
  });

  it('offers one chip per hub and switches on a press', () => {
    const hubs = [hub('h1', 'sfo'), hub('h2', 'oak', { status: 'limited' })];
    mockHub = { hubs, hub: hubs[0], selectHub: jest.fn() };
    renderShell();
    expect(screen.getByTestId('hub-chip-sfo')).toBeSelected();
    fireEvent.press(screen.getByTestId('hub-chip-oak'));
    // The callback gets the hub's id, not the slug used in the test id. The mock changes no state,
    // so the selected chip does not move here.
    expect(mockHub.selectHub).toHaveBeenCalledWith('h2');
  });

  // These are the edges of the label: 0 draws no bubble, 99 is the last exact count and 100 is the
  // first capped one.
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('an unread count of %d shows %j', (unread, text) => {
    mockInbox.unread = unread;
    renderShell();
    if (text === null) expect(screen.queryByTestId('inbox-count')).toBeNull();
    else expect(screen.getByTestId('inbox-count')).toHaveTextContent(text);
  });
});

describe('inbox dialog', () => {
  // One entry is folded, unseen and linked; the other is single, seen, done and without a link.
  // Both carry the same timestamp, so the clock test can expect two identical relative times.
  const items = [
    {
      event: { id: 'evt_1', type: 'service_request.held', created_at: '2024-06-01T10:00:00Z' },
      ids: ['evt_1', 'evt_0'],
      count: 2,
      seen: false,
      done: false,
      text: 'AV-1 is on hold (safety)',
      href: '/requests/sr_1',
    },
    {
      event: { id: 'evt_2', type: 'hub.status_changed', created_at: '2024-06-01T10:00:00Z' },
      ids: ['evt_2'],
      count: 1,
      seen: true,
      done: true,
      text: 'Hub status changed to limited',
      href: null,
    },
  ];

  it('says so when nothing needs attention', () => {
    renderShell();
    fireEvent.press(screen.getByRole('button', { name: 'Inbox' }));
    expect(screen.getByText('Nothing needs your attention.')).toBeTruthy();
    expect(screen.queryByText('Mark all seen')).toBeNull();
  });

  it('marks every listed item seen at once', () => {
    mockInbox = { items, unread: 1, markSeen: jest.fn() };
    renderShell();
    fireEvent.press(screen.getByRole('button', { name: 'Inbox' }));
    fireEvent.press(screen.getByText('Mark all seen'));
    // The ids of all lines are flattened in list order, including evt_2, which was already seen.
    expect(mockInbox.markSeen).toHaveBeenCalledWith(['evt_1', 'evt_0', 'evt_2']);
  });

  it('opens an entry: marks it seen, closes the dialog and pushes its link', () => {
    mockInbox = { items, unread: 1, markSeen: jest.fn() };
    const router = renderShell();
    fireEvent.press(screen.getByRole('button', { name: 'Inbox' }));
    // Folded lines say how many they stand for; the event kind reads as words.
    expect(screen.getByText('AV-1 is on hold (safety) (×2)')).toBeTruthy();
    // This test runs on the real clock, so the number of days grows and only its shape can be
    // matched.
    expect(screen.getByText(/^Service request held · \d+ d ago$/)).toBeTruthy();
    expect(screen.getByText(/^Done · Hub status changed/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('inbox-item-evt_1'));
    expect(mockInbox.markSeen).toHaveBeenCalledWith(['evt_1', 'evt_0']);
    expect(router.getPathname()).toBe('/requests/sr_1');
    expect(screen.queryByTestId('inbox-dialog')).toBeNull();
  });

  it('moves the relative times with the clock while the dialog stays open', () => {
    // The clock starts 30 seconds after the events. Advancing it by 120 seconds makes their age
    // 150 seconds, or 2.5 minutes, which is shown as 3 min.
    jest.useFakeTimers({ now: Date.parse('2024-06-01T10:00:30Z') });
    try {
      mockInbox = { items, unread: 1, markSeen: jest.fn() };
      renderShell();
      fireEvent.press(screen.getByRole('button', { name: 'Inbox' }));
      expect(screen.getAllByText(/· 30 s ago$/)).toHaveLength(2);
      // Nothing new arrives from the inbox; only the clock moves.
      act(() => jest.advanceTimersByTime(120_000));
      expect(screen.getAllByText(/· 3 min ago$/)).toHaveLength(2);
    } finally {
      // Restoring in finally keeps a failed assertion from leaving the fake clock on for later
      // tests.
      jest.useRealTimers();
    }
  });

  it('only marks an entry without a link', () => {
    mockInbox = { items, unread: 1, markSeen: jest.fn() };
    const router = renderShell();
    fireEvent.press(screen.getByRole('button', { name: 'Inbox' }));
    fireEvent.press(screen.getByTestId('inbox-item-evt_2'));
    expect(mockInbox.markSeen).toHaveBeenCalledWith(['evt_2']);
    expect(router.getPathname()).toBe('/dashboard');
  });
});

describe('user block', () => {
  it('shows the user and signs out to the sign-in screen', async () => {
    const router = renderShell();
    expect(screen.getByTestId('shell-user')).toHaveTextContent('Dana · admin');
    expect(screen.getByText('Acme Robotaxi')).toBeTruthy();
    // Sign-out is asynchronous, so act is awaited to let the promise and the navigation behind it
    // settle before the path is read.
    await act(async () => {
      fireEvent.press(screen.getByTestId('sign-out'));
    });
    expect(mockAuth.signOut).toHaveBeenCalledTimes(1);
    expect(router.getPathname()).toBe('/login');
  });
});
