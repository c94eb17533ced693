// The request detail against the real hub API: sandbox requests driven through each floor
// scenario, the moves before arrival (edit, en route, cancel), release, and the refusals of each
// write shown in the error box. Every write is checked through the API afterwards.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { HubClient, ServiceRequest } from '@quillmere/api-client';
import type { Page } from 'playwright-core';
import { localToIso } from '../lib/format';
import {
  DEMO,
  expectAccessible,
  openPage,
  pathOf,
  startStack,
  textOf,
  until,
  type Stack,
  type Watched,
} from './harness';

/**
 * One stack serves the whole file, so what a test writes to a seed request stays for the tests
 * after it. The bookings made below get requests of their own; the tests that use `sr_seed_` ids
 * share theirs.
 */
let stack: Stack;
let live: HubClient;
/**
 * Requests booked through this client are the ones the tests drive with the sandbox controls.
 * `live` reads and changes the same requests by id, so the checks after a write go through `live`.
 */
let sandboxKey: HubClient;
/**
 * The hub's time zone turns wall clock times such as 10:00 into the instants the API stores. The
 * expected values in the edit and en route tests are built with it too.
 */
let tz: string;

// The order matters: `stack.api()` needs a started stack, and the time zone is read through the
// `live` client made just before it.
before(async () => {
  stack = await startStack();
  live = stack.api();
  sandboxKey = stack.api(DEMO.testKey);
  tz = (await live.getHub('hub_sfo')).timezone;
});
after(async () => {
  // `stack` is still undefined when `startStack` rejects, so the optional call keeps this hook
  // from adding an error of its own.
  await stack?.close();
});

// The seed books vehicles from veh_0076 on; each booking here takes a vehicle of its own below
// that, passing over the two the seed blocks.
const BLOCKED = new Set([7, 13]);
/**
 * The counter only moves forward and is shared by both booking helpers, so no two bookings in this
 * file name the same vehicle.
 */
let nextVehicle = 1;
function vehicle() {
  // The first six calls give veh_0001 to veh_0006 and leave the counter at 7. The seventh call
  // steps over the blocked 7, returns veh_0008 and leaves 9.
  while (BLOCKED.has(nextVehicle)) nextVehicle++;
  return { id: `veh_${String(nextVehicle++).padStart(4, '0')}` };
}

/**
 * Books as soon as possible in place of an arrival window, with a single item, so a scenario
 * starts from the smallest request. The returned version is the starting point before any advance.
 */
function bookSandbox(): Promise<ServiceRequest> {
  return sandboxKey.createServiceRequest({
    hub_id: 'hub_sfo',
    vehicle: vehicle(),
    asap: true,
    items: [{ code: 'quick_clean' }],
  });
}

/** A confirmed live visit tomorrow, 10:00–11:00 at the hub. */
function bookConfirmed(extra: Record<string, unknown> = {}): Promise<ServiceRequest> {
  // Adds 24 hours to the current time and keeps the UTC calendar date. `localToIso` then reads
  // that date together with 10:00 and 11:00 as wall clock time at the hub.
  const day = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
  return live.createServiceRequest({
    hub_id: 'hub_sfo',
    vehicle: vehicle(),
    arrival_window: { start: localToIso(day, '10:00', tz)!, end: localToIso(day, '11:00', tz)! },
    items: [{ code: 'quick_clean' }],
    ...extra,
  });
}

/**
 * The detail with the shell's live event stream held back, so that what the page shows after a
 * write comes from that write's own refresh, and a screen left alone stays as it was read until
 * its 15 s poll (the stale screens whose writes the API refuses).
 */
async function openDetail(id: string, width = 1280): Promise<Watched> {
  // The page is only created here and loads nothing yet, which leaves room to register the
  // expected console messages and the blocked route before `goto`. A route added after it could
  // miss the page's first stream request.
  const w = await openPage(stack, { token: DEMO.liveKey, width });
  // Aborting the stream makes the browser log failed loads. They are declared as expected here,
  // before the first one can appear.
  w.expectConsole(/ERR_FAILED|Failed to load resource|Failed to fetch/);
  await w.page.route('**/v1/events/stream**', (route) => route.abort('failed'));
  await w.page.goto(`${stack.webUrl}/requests/${id}`);
  // The version is on the page once the request has been read, so a caller that changes the
  // request through the API afterwards knows that this screen holds the earlier state.
  await w.page.getByTestId('request-version').waitFor();
  return w;
}

/**
 * Turns an API status into the wording on the page: `in_progress` becomes "In progress". The
 * global flag replaces each underscore, not just the first.
 */
const humanized = (s: string) => s.charAt(0).toUpperCase() + s.slice(1).replace(/_/g, ' ');

/** Waits until the page shows this version of the request with its status, without a reload. */
async function showsVersion(page: Page, r: ServiceRequest, timeoutMs = 5_000) {
  // Version and status must both match in the same pass. A pass that returns undefined is tried
  // again until the timeout, and the message names the version and status that were expected.
  await until(
    `the page to show v${r.version} (${r.status})`,
    async () => {
      const version = await textOf(page, 'request-version');
      const flags = await textOf(page, 'request-flags');
      // The version is compared as a whole, so v1 doesn't pass for v12. The flags are only
      // searched for the status, since other text may stand beside it.
      return version === `Version ${r.version}` && flags.includes(humanized(r.status))
        ? true
        : undefined;
    },
    timeoutMs,
  );
}

/**
 * Presses "Advance one step" until `done` holds for the request; each step's new state must show
 * within 5 s of the press, well inside the 15 s poll, so it comes from the write's refresh.
 */
async function advanceUntil(
  page: Page,
  id: string,
  scenario: string,
  done: (r: ServiceRequest) => boolean,
): Promise<ServiceRequest> {
  // The scenario is picked once, before the loop; the presses that follow carry on with it. A
  // later call on the same page can switch to another one, as the unsafe finding test does.
  await page.getByTestId(`sandbox-scenario-${scenario}`).click();
  let r = await live.getServiceRequest(id);
  // The condition is tested before the first press, so a request that already meets it is returned
  // without an advance.
  for (let step = 0; !done(r); step++) {
    // Stops a scenario that doesn't reach its goal: after 15 presses `step` is 15 and the test
    // fails with the status it was stuck on, instead of pressing on without end.
    assert.ok(step < 15, `no end after 15 steps: still ${r.status}`);
    // Kept from before the press, because a higher version is the sign that the step has landed.
    // The status alone wouldn't do: a step may add a finding or a proposal and leave the status as
    // it is.
    const version = r.version;
    await page.getByTestId('sandbox-advance').click();
    r = await until('the advance to land', async () => {
      const now = await live.getServiceRequest(id);
      return now.version > version ? now : undefined;
    });
    // The page has to catch up before the next press. Otherwise a later step's refresh could hide
    // that this one didn't show.
    await showsVersion(page, r);
  }
  // This is the request as the API last gave it, not as read from the page, so callers can take
  // ids of proposals or lost items from it.
  return r;
}

describe('sandbox request advanced one step at a time', () => {
  it('happy: from booking to departure, the banner gone at the end', async () => {
    const r = await bookSandbox();
    const w = await openDetail(r.id);
    await expectAccessible(w.page);
    const end = await advanceUntil(w.page, r.id, 'happy', (x) => x.status === 'departed');
    assert.equal(end.status, 'departed');
    // The banner goes with a rerender, so this waits for its removal instead of counting it at
    // once.
    await w.page.getByTestId('sandbox-banner').waitFor({ state: 'detached' });
    // Any digit will do: it shows that a time has been filled in for the departure without tying
    // the test to a format.
    assert.match(await textOf(w.page, 'status-departed'), /\d/);
    await w.clean();
  });

  it('proposal: approve one, decline another, each decision checked at the API', async () => {
    // Each decision gets a request and a page of its own, since deciding the proposal uses it up.
    for (const action of ['approve', 'decline'] as const) {
      const r = await bookSandbox();
      const w = await openDetail(r.id);
      // Stops at the first step that leaves a decision pending, while the proposal is still open
      // and its card can be used.
      const waiting = await advanceUntil(
        w.page,
        r.id,
        'proposal',
        (x) => x.pending_decisions.length > 0,
      );
      const item = waiting.pending_decisions[0]!;
      const card = w.page.getByTestId('card-proposals');
      await card.getByText('Proposed extra work').waitFor();
      assert.match(await textOf(w.page, `proposal-countdown-${item.id}`), /^expires in \d+ min$/);
      await expectAccessible(w.page);
      await w.page.getByTestId(`proposal-${action}-${item.id}`).click();
      // The card leaves once the decision has gone through, so waiting for that puts the API read
      // below after the write. Reading right after the click could still find the item undecided.
      await card.waitFor({ state: 'detached' });
      const decided = await live.getServiceRequest(r.id);
      const status = decided.items.find((i) => i.id === item.id)?.status;
      // An approved proposal turns into ordinary work still to be done, hence `pending` and not a
      // status of its own; a declined one stays on the request as `declined`.
      assert.equal(status, action === 'approve' ? 'pending' : 'declined');
      await showsVersion(w.page, decided);
      await w.clean();
    }
  });

  it('a decision made on a version that changed meanwhile is refused and nothing is decided', async () => {
    const r = await bookSandbox();
    let waiting = r;
    // The proposal is reached through the API alone, because no screen is needed until the request
    // is ready to be decided. `waiting` ends up with the version that the page will load.
    while (waiting.pending_decisions.length === 0) {
      waiting = await live.sandboxAdvance(r.id, { scenario: 'proposal' });
    }
    const item = waiting.pending_decisions[0]!;
    const w = await openDetail(r.id);
    await w.page.getByTestId(`proposal-${item.id}`).waitFor();
    // Changing the notes is enough to raise the version. The page was opened before this, so it
    // still holds the old one, and the approval it sends is refused with 412.
    await live.updateServiceRequest(r.id, waiting.version, { notes: 'changed elsewhere' });
    w.expectConsole(/status of 412/);
    await w.page.getByTestId(`proposal-approve-${item.id}`).click();
    assert.match(await textOf(w.page, 'detail-error'), /version/i);
    const after = await live.getServiceRequest(r.id);
    // `proposed` is the state before either decision, so this proves that the refused approval
    // left no trace on the item.
    assert.equal(after.items.find((i) => i.id === item.id)?.status, 'proposed');
    await w.clean();
  });

  it('unsafe finding: the hold card, a refused advance, then a hold decision', async () => {
    const r = await bookSandbox();
    const w = await openDetail(r.id);
    // The finding puts the request on hold, and from there the steps end until someone decides.
    // That is why the loop stops at `held` and the next press is made by hand, with the refusal
    // expected.
    await advanceUntil(w.page, r.id, 'unsafe_finding', (x) => x.status === 'held');
    const hold = w.page.getByTestId('card-hold');
    await hold.getByText('On hold').waitFor();
    await hold.getByText('An unsafe finding blocks release. Decide how to proceed.').waitFor();
    await w.page.getByTestId('card-findings').waitFor();

    // The sandbox waits for the decision: its refusal shows in the error box.
    w.expectConsole(/status of 409/);
    await w.page.getByTestId('sandbox-advance').click();
    assert.match(await textOf(w.page, 'detail-error'), /on hold/i);

    // "Release as is" asks first, naming the car; nothing is decided before the confirmation.
    await w.page.getByTestId('hold-release').click();
    await w.page.getByRole('dialog', { name: /as is\?$/ }).waitFor();
    assert.match(await textOf(w.page, 'release-as-is-message'), /leaves the hub with/);
    // Escape is the way out that must decide nothing. The message has to be gone before the API is
    // read and before the button under the dialog is pressed again.
    await w.page.keyboard.press('Escape');
    await w.page.getByTestId('release-as-is-message').waitFor({ state: 'detached' });
    assert.equal((await live.getServiceRequest(r.id)).status, 'held');
    await w.page.getByTestId('hold-release').click();
    await w.page.getByTestId('release-as-is-confirm-confirm').click();
    await hold.waitFor({ state: 'detached' });
    assert.match(await textOf(w.page, 'status-hold-decision'), /^Released as is by .+ at /);
    const decided = await live.getServiceRequest(r.id);
    assert.equal(decided.hold_decision?.action, 'release_as_is');
    // Only leaving `held` is required here, because the status that follows depends on where the
    // visit stood when the finding stopped it.
    assert.notEqual(decided.status, 'held');
    // The next successful advance clears its own failure from the box.
    await advanceUntil(w.page, r.id, 'happy', (x) => x.version > decided.version);
    // `count()` reads the page at once without waiting. That is enough here, because
    // `advanceUntil` returned only after the page showed the newer version.
    assert.equal(await w.page.getByTestId('detail-error').count(), 0);
    await w.clean();
  });

  it('lost item: the item shows on the card with a link to its page', async () => {
    const r = await bookSandbox();
    const w = await openDetail(r.id);
    // The item's id is made by the sandbox during the scenario, so the row and the link can only
    // be named from the request that this returns.
    const found = await advanceUntil(w.page, r.id, 'lost_item', (x) => x.lost_items.length > 0);
    const lost = found.lost_items[0]!;
    const row = w.page.getByTestId(`lost-item-${lost.id}`);
    await row.waitFor();
    assert.equal(await row.getByRole('link').getAttribute('href'), `/lost-items/${lost.id}`);
    await w.clean();
  });
});

describe('the proposal countdown and the finding actions', () => {
  it('recomputes the countdown from the clock alone, in danger once under 5 minutes', async () => {
    const id = 'sr_seed_action_required';
    const r = await live.getServiceRequest(id);
    const item = r.pending_decisions[0]!;
    // Time left by the test's own clock, in milliseconds. Both the expected minutes and the size
    // of the jump below are worked out from this one figure.
    const left = Date.parse(item.proposal!.expires_at!) - Date.now();
    // The start must lie clearly outside the last 5 minutes. Otherwise the check for normal weight
    // would fail, and the jump to 4.5 minutes could become zero or negative.
    assert.ok(left > 6 * 60_000, 'the seed leaves more than 6 minutes');
    const w = await openPage(stack, { token: DEMO.liveKey });
    // The clock has to be installed before the page loads, so that the countdown's timer and its
    // idea of now are the ones the test moves.
    await w.page.clock.install();
    await w.page.goto(`${stack.webUrl}/requests/${id}`);
    const countdown = w.page.getByTestId(`proposal-countdown-${item.id}`);
    const minutes = Number(/expires in (\d+) min/.exec(await countdown.innerText())?.[1]);
    // Part minutes round up: with 6 minutes 10 seconds left the page says 7. The last minute
    // therefore reads as 1 and not as 0.
    assert.equal(minutes, Math.ceil(left / 60_000));
    const weight = () => countdown.evaluate((el) => getComputedStyle(el).fontWeight);
    assert.notEqual(await weight(), '700');

    // Past the point where less than 5 minutes are left, at the next 5 s tick.
    await w.page.clock.fastForward(left - 4.5 * 60_000);
    // With 10 minutes left the jump covers 5.5 and leaves 4.5. These 5 seconds let the timer fire
    // and bring it to about 4 minutes 25 seconds, which still rounds up to 5 although the
    // countdown is already urgent.
    await w.page.clock.runFor(5_000);
    await until('the urgent countdown', async () =>
      (await countdown.innerText()) === 'expires in 5 min' ? true : undefined,
    );
    assert.equal(await weight(), '700');
    // Under 4.5 minutes are left, so 5 more pass the expiry. The 5 seconds after it give the timer
    // its next tick, as before.
    await w.page.clock.fastForward(5 * 60_000);
    await w.page.clock.runFor(5_000);
    await until('the expired countdown', async () =>
      (await countdown.innerText()) === 'expired' ? true : undefined,
    );
    // The buttons stay: the service answers a late decision itself.
    await w.page.getByTestId(`proposal-approve-${item.id}`).waitFor();
    await w.clean();
  });

  it('acknowledges and resolves a finding; a stale acknowledge and a viewer resolving are refused', async () => {
    const r = await live.getServiceRequest('sr_seed_arrived');
    const finding = r.findings.find((f) => f.status === 'new')!;
    const w = await openDetail(r.id);
    const row = w.page.getByTestId(`finding-${finding.id}`);
    // The finding moves from new to acknowledged to resolved in the same row. Each button leaves
    // once its step is done, and that is the signal to read the API.
    await row.getByRole('button', { name: 'Acknowledge' }).click();
    await row.getByRole('button', { name: 'Acknowledge' }).waitFor({ state: 'detached' });
    assert.equal(
      (await live.getServiceRequest(r.id)).findings.find((f) => f.id === finding.id)?.status,
      'acknowledged',
    );
    await row.getByRole('button', { name: 'Resolve' }).click();
    await row.getByRole('button', { name: 'Resolve' }).waitFor({ state: 'detached' });
    assert.equal(
      (await live.getServiceRequest(r.id)).findings.find((f) => f.id === finding.id)?.status,
      'resolved',
    );
    await w.clean();

    // Resolved elsewhere while this screen still offers "Acknowledge".
    const visit = await live.getServiceRequest('sr_seed_in_progress');
    const other = visit.findings.find((f) => f.status === 'new')!;
    // `openDetail` holds the event stream back, so this screen doesn't hear of the resolve made
    // through the API next and keeps offering "Acknowledge".
    const stale = await openDetail(visit.id);
    await stale.page.getByTestId(`finding-${other.id}`).waitFor();
    await live.resolveFinding(other.id, {});
    stale.expectConsole(/status of 409/);
    await stale.page
      .getByTestId(`finding-${other.id}`)
      .getByRole('button', { name: 'Acknowledge' })
      .click();
    assert.match(await textOf(stale.page, 'detail-error'), /cannot be acknowledged/);
    await stale.clean();

    // A viewer reads everything but changes nothing: the write is disabled with its reason, and
    // pressing it sends nothing (the API's refusal stays as the last line of defence).
    const viewer = await live.login({ email: 'viewer@demo.test', password: DEMO.password });
    const unresolved = (await live.getServiceRequest('sr_seed_action_required')).findings.find(
      (f) => f.status !== 'resolved',
    )!;
    const v = await openPage(stack, { token: viewer.token });
    const writes: string[] = [];
    // Listening starts before the page loads, so a POST sent at any moment of the visit would be
    // caught, not just one that follows the press.
    v.page.on('request', (req) => {
      if (req.method() === 'POST') writes.push(req.url());
    });
    await v.page.goto(`${stack.webUrl}/requests/sr_seed_action_required`);
    const resolveButton = v.page
      .getByTestId(`finding-${unresolved.id}`)
      .getByRole('button', { name: 'Resolve' });
    await resolveButton.waitFor();
    assert.equal(await resolveButton.getAttribute('aria-disabled'), 'true');
    await resolveButton.hover();
    assert.match(
      await v.page.getByTestId(`finding-${unresolved.id}`).innerText(),
      /lacks services:write/,
    );
    // `force` skips Playwright's own checks, which would wait for the button to become enabled.
    // The press really reaches the disabled button, so the empty list after it means something.
    await resolveButton.click({ force: true });
    assert.deepEqual(writes, []);
    assert.notEqual(
      (await live.getServiceRequest('sr_seed_action_required')).findings.find(
        (f) => f.id === unresolved.id,
      )?.status,
      'resolved',
    );
    await v.clean();
  });
});

describe('moves before arrival', () => {
  it('edit saves a changed window; a change made meanwhile shows "Changed meanwhile" and keeps the edit', async () => {
    const r = await bookConfirmed();
    const w = await openDetail(r.id);
    const { page } = w;
    await page.getByTestId('action-edit').click();
    // The dialog's own end date is reused, so the expected instant is built from the day that the
    // form will send.
    const day = await page.getByTestId('edit-end-date').inputValue();
    await page.getByTestId('edit-end-time').fill('12:00');
    await page.getByTestId('edit-save').click();
    await page.getByTestId('dialog-edit').waitFor({ state: 'detached' });
    const saved = await live.getServiceRequest(r.id);
    assert.equal(saved.arrival_window.end, localToIso(day, '12:00', tz));
    // Only the end time was edited. The start must come back unchanged, which shows that passing
    // through the form's local date and time didn't shift it.
    assert.equal(saved.arrival_window.start, r.arrival_window.start);
    await showsVersion(page, saved);

    // Someone else changes the request while the dialog is open.
    await page.getByTestId('action-edit').click();
    await page.getByTestId('edit-notes').fill('Gate code 4411');
    // Sent with the current version, so it is accepted and makes the dialog's version one behind.
    // Both saves before the reload run into that.
    await live.updateServiceRequest(r.id, saved.version, { notes: 'from the API' });
    w.expectConsole(/status of 412/);
    await page.getByTestId('edit-save').click();
    await page.getByTestId('edit-conflict').getByText('Changed meanwhile').waitFor();
    await page.getByText('Reload and try again.').waitFor();
    // The typed note stays in the field after the refusal while the API still holds the other one,
    // so neither side's text is lost.
    assert.equal(await page.getByTestId('edit-notes').inputValue(), 'Gate code 4411');
    assert.equal((await live.getServiceRequest(r.id)).notes, 'from the API');
    // The dialog takes its role once it has faded in; check it then, by its name.
    await page.getByRole('dialog', { name: 'Edit request' }).waitFor();
    await expectAccessible(page);

    // A second Save without reloading is refused again: the other note is never overwritten.
    await page.getByTestId('edit-save').click();
    await page.getByTestId('edit-reload').waitFor();
    assert.equal((await live.getServiceRequest(r.id)).notes, 'from the API');
    // Reload shows what changed and keeps the edit; Save then goes on the current version.
    await page.getByTestId('edit-reload').click();
    assert.match(await textOf(page, 'edit-changed'), /Notes: empty → “from the API”/);
    assert.equal(await page.getByTestId('edit-notes').inputValue(), 'Gate code 4411');
    await page.getByTestId('edit-save').click();
    await page.getByTestId('dialog-edit').waitFor({ state: 'detached' });
    const resolved = await live.getServiceRequest(r.id);
    assert.equal(resolved.notes, 'Gate code 4411');
    // If the first save left version 5, the note from the API made it 6 and the save after the
    // reload made it 7. The two refused saves in between added nothing.
    assert.equal(resolved.version, saved.version + 2);
    await w.clean();
  });

  it('en route with an ETA and a charge; a charge the API refuses is shown and kept', async () => {
    const r = await bookConfirmed();
    const w = await openDetail(r.id);
    const { page } = w;
    await page.getByTestId('action-en-route').click();
    // The fields start at the hub's wall clock half an hour from now.
    assert.match(await page.getByTestId('eta-date').inputValue(), /^\d{4}-\d{2}-\d{2}$/);
    assert.match(await page.getByTestId('eta-time').inputValue(), /^\d{2}:\d{2}$/);
    // The same day that `bookConfirmed` uses, so 10:20 falls inside the booked window from 10:00
    // to 11:00 and only the charge can be at fault.
    const day = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    await page.getByTestId('eta-date').fill(day);
    await page.getByTestId('eta-time').fill('10:20');

    w.expectConsole(/status of 422/);
    await page.getByTestId('eta-soc').fill('150');
    await page.getByTestId('eta-send').click();
    assert.match(await textOf(page, 'detail-error'), /current soc pct|current_soc_pct/);
    assert.equal(await page.getByTestId('eta-soc').inputValue(), '150');
    // Date and time were valid, yet they weren't stored either: the refusal covers the whole
    // write. `?? null` lets a missing field count the same as null.
    assert.equal((await live.getServiceRequest(r.id)).eta_at ?? null, null);

    // Only the charge is typed again. The ETA checked below therefore also proves that the date
    // and time survived the refusal in the open dialog.
    await page.getByTestId('eta-soc').fill('40');
    await page.getByTestId('eta-send').click();
    await page.getByTestId('dialog-en-route').waitFor({ state: 'detached' });
    const sent = await live.getServiceRequest(r.id);
    assert.equal(sent.eta_at, localToIso(day, '10:20', tz));
    assert.equal(await page.getByTestId('detail-error').count(), 0);
    await until('the ETA on the status card', async () =>
      (await textOf(page, 'status-eta')).includes('10:20 AM') ? true : undefined,
    );
    await w.clean();
  });

  it('cancel with a reason and without one; cancelling what is already cancelled is refused', async () => {
    const withReason = await bookConfirmed();
    const w = await openDetail(withReason.id);
    await w.page.getByTestId('action-cancel').click();
    assert.match(
      await textOf(w.page, 'cancel-fee-text'),
      /^Free if cancelled more than 60 minutes/,
    );
    // The spaces around the text are there to be trimmed; the timeline is then searched for the
    // bare text, which an untrimmed note wouldn't equal.
    await w.page.getByTestId('cancel-reason').fill('  Car rerouted  ');
    await w.page.getByTestId('cancel-confirm').click();
    await w.page.getByTestId('dialog-cancel').waitFor({ state: 'detached' });
    const cancelled = await live.getServiceRequest(withReason.id);
    assert.equal(cancelled.status, 'cancelled');
    assert.ok(
      cancelled.timeline.some((e) => e.note === 'Car rerouted'),
      'the trimmed reason is on the timeline',
    );
    await w.page.getByTestId('status-banner').getByText('Cancelled').waitFor();
    await w.clean();

    const without = await bookConfirmed();
    const v = await openDetail(without.id);
    await v.page.getByTestId('action-cancel').click();
    // Meanwhile the request is cancelled elsewhere: the stale screen's cancel is refused.
    await live.cancelServiceRequest(without.id, {});
    // The dialog was opened while the request could still be cancelled, so its confirm button is
    // still there and the refusal comes from the API.
    v.expectConsole(/status of 409/);
    await v.page.getByTestId('cancel-reason').fill('second try');
    await v.page.getByTestId('cancel-confirm').click();
    assert.match(await textOf(v.page, 'detail-error'), /cancel/i);
    assert.equal(await v.page.getByTestId('cancel-reason').inputValue(), 'second try');
    await v.clean();

    const plain = await bookConfirmed();
    const x = await openDetail(plain.id);
    await x.page.getByTestId('action-cancel').click();
    await x.page.getByTestId('cancel-confirm').click();
    await x.page.getByTestId('dialog-cancel').waitFor({ state: 'detached' });
    const done = await live.getServiceRequest(plain.id);
    assert.equal(done.status, 'cancelled');
    // Checks the whole timeline, so a reason left blank must not turn up as a note on the
    // cancellation or on any other entry.
    assert.ok(
      done.timeline.every((e) => !e.note),
      'no reason was sent',
    );
    await x.clean();
  });
});

describe('release and the ways in', () => {
  it('releases a ready car waiting for an operator call; a second release is refused', async () => {
    const id = 'sr_seed_ready_release';
    const r = await live.getServiceRequest(id);
    // These two checks pin down what the test needs from the seed: a car that leaves on an
    // operator's call and hasn't been released yet.
    assert.equal(r.release_mode, 'operator_call');
    assert.equal(r.release_requested_at ?? null, null);

    // A stale screen first: the car is released elsewhere, so this screen's press is refused.
    const stale = await openDetail(id);
    await stale.page.getByTestId('action-release').waitFor();
    // Both screens are open before the release, so the first still shows its button afterwards.
    // The second uses a narrower window, which runs the release at that width as well.
    const elsewhere = await openDetail(id, 820);
    await elsewhere.page.getByTestId('action-release').click();
    await elsewhere.page.getByTestId('action-release').waitFor({ state: 'detached' });
    const released = await live.getServiceRequest(id);
    assert.ok(released.release_requested_at, 'the API has the release');
    assert.match(await textOf(elsewhere.page, 'status-release'), /^Operator call · requested /);
    await elsewhere.clean();

    stale.expectConsole(/status of 409/);
    await stale.page.getByTestId('action-release').click();
    assert.match(await textOf(stale.page, 'detail-error'), /already released/);
    await stale.clean();
  });

  it('a dashboard link and an inbox entry open the request detail', async () => {
    const w = await openPage(stack, { token: DEMO.liveKey });
    await w.page.goto(`${stack.webUrl}/dashboard`);
    const link = w.page.getByTestId('card-held').getByRole('link').first();
    // Read before the click, since the link is gone once the page has moved on. The address
    // reached is compared with it afterwards.
    const href = await link.getAttribute('href');
    assert.match(href ?? '', /^\/requests\/sr_/);
    await link.click();
    await w.page.getByTestId('request-detail').waitFor();
    assert.equal(pathOf(w.page), href);

    // An inbox entry about a request: the events the inbox lists, matched with the API's own.
    const events = await live.listEvents({ limit: 100 });
    // Maps the test id of an inbox entry to the id of its request, leaving out events about
    // anything else. It serves twice: to pick an entry and to know where it should lead.
    const about = new Map(
      events.data
        .filter((e) => e.subject?.type === 'service_request')
        .map((e) => [`inbox-item-${e.id}`, e.subject.id]),
    );
    await w.page.getByTestId('inbox-button').click();
    await w.page.locator('[data-testid^="inbox-item-"]').first().waitFor();
    // `evaluateAll` doesn't wait for elements and would give an empty list too early, hence the
    // wait for the first entry before it.
    const shown = await w.page
      .locator('[data-testid^="inbox-item-"]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''));
    // Takes the first entry in the inbox's own order that is about a request, so the test doesn't
    // depend on which event is on top.
    const testId = shown.find((t) => about.has(t));
    assert.ok(testId, 'the inbox lists a request');
    await w.page.getByTestId(testId).click();
    await until('the request detail from the inbox', async () =>
      pathOf(w.page) === `/requests/${about.get(testId)}` ? true : undefined,
    );
    await w.page.getByTestId('request-version').waitFor();
    await w.clean();
  });

  it('fits every width: nothing wider than the window but the items table', async () => {
    for (const width of [375, 820, 1280]) {
      const w = await openDetail('sr_seed_dep_sfo_3', width);
      await w.page.getByTestId('card-evidence').waitFor();
      // Measures the whole document. A table that scrolls inside its own box doesn't widen it, but
      // content that sticks out of the layout does.
      const wide = await w.page.evaluate(() => document.documentElement.scrollWidth);
      assert.ok(wide <= width, `${wide} px wide at ${width}`);
      // The raw events are opened after the width was measured. The accessibility check below then
      // covers the page with them unfolded.
      await w.page.getByTestId('raw-events-toggle').click();
      await w.page.locator('[data-testid^="raw-event-"]').first().waitFor();
      assert.equal(await textOf(w.page, 'raw-events-toggle'), 'Hide');
      await expectAccessible(w.page);
      await w.clean();
    }
  });
});
