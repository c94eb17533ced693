// The shell around the operator screens: sidebar or menu by window width, the hub picker and
// the attention inbox, against the seed's hubs and events.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { HubEvent } from '@quillmere/api-client';
import { inboxEntries } from '../lib/inboxEvents';
import { DEMO, openPage, pathOf, startStack, textOf, until, type Stack } from './harness';

/**
 * All the tests share this stack and its seed. They read hubs, events and endpoints from the API
 * first and derive what the page should show, so most expectations follow the seed when it
 * changes.
 */
let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

// The event types that always need a person (the finding rule depends on severity).
const ATTENTION = new Set([
  'service_request.held',
  'service_request.action_required',
  'service_request.ready',
  'relocation_offer.created',
  'damage.new',
  'webhook_endpoint.disabled',
  'hub.status_changed',
  'api_key.expiring',
]);
/**
 * States the attention rule separately from inboxEntries, so the two can be checked against each
 * other. A finding.created event counts with severity high or unsafe and not with any other; every
 * type starting with lost_item. counts.
 */
function needsAttention(e: HubEvent): boolean {
  if (ATTENTION.has(e.type) || e.type.startsWith('lost_item.')) return true;
  // The data may be null or lack a severity. Both give undefined, so such a finding doesn't count.
  const severity = (e.data as { severity?: string } | null)?.severity;
  return e.type === 'finding.created' && (severity === 'high' || severity === 'unsafe');
}

describe('layout by width', () => {
  // 900 is the narrowest width with a sidebar and 899, in the next test, the widest with a menu.
  // Together they pin the switch to a single pixel, so moving the breakpoint means changing both.
  it('shows the sidebar at 900 pixels and no Menu button', async () => {
    const w = await openPage(stack, { width: 900, token: DEMO.liveKey });
    await w.page.goto(`${stack.webUrl}/dashboard`);
    await w.page.getByTestId('sidebar').waitFor();
    await w.page.getByTestId('top-bar').waitFor();
    // count() answers at once without waiting, so it comes after the sidebar and top bar have
    // appeared; on a page still loading, zero would prove nothing.
    assert.equal(await w.page.getByTestId('menu-button').count(), 0);
    await w.clean();
  });

  it('shows "Menu" at 899 pixels, whose dialog navigates and closes', async () => {
    const w = await openPage(stack, { width: 899, token: DEMO.liveKey });
    await w.page.goto(`${stack.webUrl}/dashboard`);
    const menu = w.page.getByTestId('menu-button');
    await menu.waitFor();
    assert.equal(await menu.innerText(), 'Menu');
    assert.equal(await w.page.getByTestId('sidebar').count(), 0);
    await menu.click();
    const dialog = w.page.getByTestId('menu-dialog');
    await dialog.waitFor();
    await dialog.getByText('Availability', { exact: true }).click();
    await w.page.waitForURL('**/availability');
    // The hidden state is also met when the element has been removed, so the dialog may close
    // either way.
    await dialog.waitFor({ state: 'hidden' });
    await w.clean();
  });

  it('switches between the two at once when the window is resized', async () => {
    const w = await openPage(stack, { width: 1200, token: DEMO.liveKey });
    await w.page.goto(`${stack.webUrl}/hub`);
    await w.page.getByTestId('sidebar').waitFor();
    // The page isn't reloaded between sizes, so the layout has to react to the resize itself,
    // first down to the menu and then back to the sidebar.
    await w.page.setViewportSize({ width: 899, height: 900 });
    await w.page.getByTestId('menu-button').waitFor();
    assert.equal(await w.page.getByTestId('sidebar').count(), 0);
    await w.page.setViewportSize({ width: 900, height: 900 });
    await w.page.getByTestId('sidebar').waitFor();
    assert.equal(await w.page.getByTestId('menu-button').count(), 0);
    await w.clean();
  });
});

describe('hub picker', () => {
  it('switches the hub for the top bar and the screen, and keeps it across a reload', async () => {
    const { data: hubs } = await stack.api().listHubs();
    // With a single hub, the first and last entries would be the same and picking one would prove
    // no switch.
    assert.ok(hubs.length > 1, 'the seed has several hubs');
    const [first, other] = [hubs[0]!, hubs[hubs.length - 1]!];
    const w = await openPage(stack, { token: DEMO.liveKey });
    await w.page.goto(`${stack.webUrl}/hub`);
    // Nothing picked yet: the first hub of the list is current.
    await until('the first hub in the top bar', async () =>
      (await textOf(w.page, 'top-bar-hub')) === first.name ? true : undefined,
    );
    for (const h of hubs) await w.page.getByTestId(`hub-chip-${h.slug}`).waitFor();
    await w.page.getByTestId(`hub-chip-${other.slug}`).click();
    await until('the picked hub in the top bar', async () =>
      (await textOf(w.page, 'top-bar-hub')) === other.name ? true : undefined,
    );
    // The hub page follows: its title is the hub's name.
    await w.page.getByRole('heading', { name: other.name }).waitFor();
    // The chips are found by slug, but what is stored is the hub's id.
    assert.equal(await w.page.evaluate(() => localStorage.getItem('hub.selectedHub')), other.id);
    await w.page.reload();
    await until('the picked hub after a reload', async () =>
      (await textOf(w.page, 'top-bar-hub')) === other.name ? true : undefined,
    );
    await w.clean();
  });
});

describe('inbox', () => {
  it("lists the seed's attention events and Mark all seen clears the count", async () => {
    const { data: events } = await stack.api().listEvents({ limit: 100 });
    const attention = events.filter(needsAttention);
    assert.ok(attention.length > 0, 'the seed leaves events that need a person');
    // Entries whose work is done count for nobody, and identical lines fold into one.
    const entries = inboxEntries(events, new Set());
    // Both sides are sorted lists of ids, so an event that is missing, listed twice or wrongly
    // included makes them differ. An entry's ids hold every event folded into it.
    assert.deepEqual(
      entries.flatMap((e) => e.ids).sort(),
      attention.map((e) => e.id).sort(),
      'every attention event is in exactly one entry',
    );
    // An entry can count as seen even with the empty set passed above, because its work is done.
    // Such entries still get a row in the dialog but are left out of the count.
    const unread = entries.filter((e) => !e.seen).length;
    const w = await openPage(stack, { token: DEMO.liveKey });
    await w.page.goto(`${stack.webUrl}/dashboard`);
    const count = await textOf(w.page, 'inbox-count');
    // The badge stops at two digits: 99 unread entries show "99", 100 show "99+".
    assert.equal(count, unread > 99 ? '99+' : String(unread));

    await w.page.getByTestId('inbox-button').click();
    const dialog = w.page.getByTestId('inbox-dialog');
    await dialog.waitFor();
    // Each row is named after the one event that represents its entry, so folded events have no
    // row of their own.
    for (const e of entries) await dialog.getByTestId(`inbox-item-${e.event.id}`).waitFor();
    // Counted after every expected row has appeared, so a difference here means there are extra
    // rows.
    const rows = await dialog.locator('[data-testid^="inbox-item-"]').count();
    assert.equal(rows, entries.length);
    // Only folded entries carry a number: three identical lines become one row containing "(×3)".
    for (const e of entries.filter((x) => x.count > 1)) {
      assert.match(
        await dialog.getByTestId(`inbox-item-${e.event.id}`).innerText(),
        new RegExp(`\\(×${e.count}\\)`),
      );
    }
    // One text per kind, as the operator reads it.
    const held = entries.find((e) => e.event.type === 'service_request.held')!.event;
    const ref = (held.data as { vehicle?: { external_ref?: string } }).vehicle?.external_ref;
    assert.match(
      await dialog.getByTestId(`inbox-item-${held.id}`).innerText(),
      new RegExp(`^${ref} is on hold \\(`),
    );

    await dialog.getByTestId('inbox-mark-all').click();
    // With nothing unread, the badge leaves the page altogether and doesn't show a zero.
    await w.page.getByTestId('inbox-count').waitFor({ state: 'detached' });
    // The marks are kept: a reload shows no count either.
    await w.page.reload();
    await w.page.getByTestId('top-bar-hub').waitFor();
    // The inbox is opened and its dialog awaited before the count is checked. count() doesn't
    // wait, so straight after the reload it could find no badge simply because nothing had been
    // drawn yet.
    await w.page.getByTestId('inbox-button').click();
    await w.page.getByTestId('inbox-dialog').waitFor();
    assert.equal(await w.page.getByTestId('inbox-count').count(), 0);
    await w.clean();
  });

  it('opens the linked screen from an entry and marks only that one seen', async () => {
    const { data: events } = await stack.api().listEvents({ limit: 100 });
    const attention = events.filter(needsAttention);
    // Only an event about a service request will do, because the path checked below is built from
    // its subject id.
    const target = attention.find((e) => e.subject.type === 'service_request');
    assert.ok(target, 'an attention event about a request');
    const w = await openPage(stack, { token: DEMO.liveKey });
    // The request screen arrives later; its path shows "Page not found" until then.
    await w.page.goto(`${stack.webUrl}/dashboard`);
    await textOf(w.page, 'inbox-count');
    await w.page.getByTestId('inbox-button').click();
    await w.page.getByTestId(`inbox-item-${target.id}`).click();
    await until('the request path', async () =>
      pathOf(w.page) === `/requests/${target.subject.id}` ? true : undefined,
    );
    const seen = await w.page.evaluate(() => localStorage.getItem('hub.inboxSeen'));
    // The stored value is a JSON array of event ids. Comparing the whole array, and not just
    // looking for the id, shows that opening one entry left the others unseen. If nothing was
    // stored, the empty array makes the check fail.
    assert.deepEqual(JSON.parse(seen ?? '[]'), [target.id]);
    await w.clean();
  });
});

describe('disabled-webhook banner', () => {
  it("names the seed's disabled endpoints under the top bar", async () => {
    const { data: endpoints } = await stack.api().listWebhookEndpoints();
    const disabled = endpoints.filter((e) => e.status === 'disabled');
    const w = await openPage(stack, { token: DEMO.liveKey });
    await w.page.goto(`${stack.webUrl}/hub`);
    // The count also decides the plural below: one gives "1 webhook endpoint disabled", two give
    // "2 webhook endpoints disabled".
    const n = disabled.length;
    assert.ok(n > 0, 'the seed has an endpoint switched off after failures');
    const text = await textOf(w.page, 'webhook-banner');
    assert.ok(
      text.includes(`${n} webhook endpoint${n > 1 ? 's' : ''} disabled after repeated failures`),
      text,
    );
    // The addresses are joined in the order the API returned them, so the banner has to keep that
    // order too.
    assert.ok(text.includes(disabled.map((e) => e.url).join(', ')), text);
    await w.page.getByTestId('webhook-banner-fix').click();
    await w.page.waitForURL('**/settings/developers');
    await w.clean();
  });
});
