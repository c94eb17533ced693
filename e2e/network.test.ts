// Sites and corridors, the demand index, relocation offers and their rules, and the floor's
// damage review queue, against the demo seed; every write is checked through the API.
// The hub runs with a movable clock so a test can let an hour pass and a new round of offers
// be made.
import assert from 'node:assert/strict';
import { expectInWindow } from './checks';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { animationsDone } from './checks';
import {
  DEMO,
  expectAccessible,
  openPage,
  pathOf,
  signInWithPassword,
  startStack,
  textOf,
  until,
  type Stack,
  type Watched,
} from './harness';

/**
 * The tests below share one stack and run in the order written, so what one leaves behind is the
 * next one's starting point: the hop accepted in one test is no longer waiting in the next, and an
 * advanced hub clock stays advanced. Reordering them changes which offers are still open.
 */
let stack: Stack;
before(async () => {
  stack = await startStack({ hubArgs: ['--movable-clock'] });
});
// When startStack rejects, stack was never assigned, and the optional call keeps this hook from
// throwing a TypeError on top of the real failure.
after(async () => {
  await stack?.close();
});

/**
 * Opens a path as the demo operator with the live key and hands back the watched page, which the
 * caller finishes with clean(). Anything that must be in place before the first load, such as a
 * fake browser clock, cannot be added afterwards; a test needing that calls openPage itself.
 */
async function open(path: string, width = 1280, { live = true } = {}): Promise<Watched> {
  const w = await openPage(stack, { width, token: DEMO.liveKey });
  if (!live) {
    // The shell's live event stream held back: the page stays as it was read, as a screen left
    // open before a change does until its next poll.
    w.expectConsole(/ERR_FAILED|Failed to load resource|Failed to fetch/);
    // Registered before goto, because a route set after navigation would miss the stream request
    // the page makes while loading.
    await w.page.route('**/v1/events/stream**', (route) => route.abort('failed'));
  }
  await w.page.goto(`${stack.webUrl}${path}`);
  return w;
}

/**
 * Compares the document's full scrollable width with the window's. Equal widths pass; a 400 px
 * table in a 375 px window would make the document 400 px wide and fail with both numbers in the
 * message.
 */
async function noSideScroll(page: Page): Promise<void> {
  const { scroll, width } = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    width: window.innerWidth,
  }));
  assert.ok(scroll <= width, `the page is ${scroll} px wide in a ${width} px window`);
}

/** Waits out a dialog's fade-in, which axe would read as faint text. */
async function dialogShown(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).waitFor();
  await animationsDone(page, testId);
}

/** Offers of the demo operator, newest first, as the API has them now. */
async function offers() {
  // Reads a single page of at most 200, so a lookup over the result does not see offers beyond
  // that.
  return (await stack.api().listRelocationOffers({ limit: 200 })).data;
}

describe('sites, corridors and demand', () => {
  it('draws every site and zone on the map and names sites in the corridor table', async () => {
    const w = await open('/network', 375);
    const { page } = w;
    // The expected names come from the API rather than from constants, so the map is compared with
    // what the hub holds now. The exact match keeps a name from being satisfied by a longer label
    // that contains it, and waitFor rejects if one label fits two elements.
    const hubs = (await stack.api().listHubs()).data;
    const zones = (await stack.api().listZones({ active: true })).data;
    await page.getByTestId('network-map').waitFor();
    for (const h of hubs) await page.getByLabel(`${h.name} site`, { exact: true }).waitFor();
    for (const z of zones) await page.getByLabel(`Zone ${z.name}`, { exact: true }).waitFor();
    // Without these minimum counts an empty answer from the API would let both loops above run
    // zero times and the test pass with nothing drawn.
    assert.ok(zones.length >= 8 && hubs.length >= 4);
    await page.getByLabel('Corridor San Francisco — Bayshore to Oakland — Jack London').waitFor();
    const corridors = await textOf(page, 'network-corridors');
    assert.match(corridors, /San Francisco — Bayshore → Oakland — Jack London/);
    assert.match(corridors, /21\.6 km/);
    // the overlay has the last hour's index of every zone
    const zoneTable = page.getByTestId('network-zones');
    // The callback returns undefined to be asked again and a value to finish, the convention
    // followed with until throughout. The two optional groups let the same pattern fit a wide
    // table and the phone's labelled cards, while the closing digits hold the wait open until a
    // number has arrived for the zone.
    await until('demand in the zone table', async () =>
      // a card per zone on a phone: each value under its label
      /Downtown & Jack London\s+Oakland\s+(HOME SITE\s+)?Oakland — Jack London\s+(DEMAND IDX\s+)?\d+/.test(
        await zoneTable.innerText(),
      )
        ? true
        : undefined,
    );
    await noSideScroll(page);
    await expectAccessible(page);

    await page.getByTestId('network-demand').click();
    await until('the demand index', async () =>
      pathOf(page) === '/network/demand' ? true : undefined,
    );
    const table = page.getByTestId('demand-table');
    await table.waitFor();
    // The whole text of the first zone's table is kept so that the click on another zone can be
    // proved by a difference, without the test knowing any of the index values.
    const first = await table.innerText();
    await page.getByTestId('demand-zone-zone_oak_lake').click();
    await until('another zone’s hours', async () =>
      (await table.innerText()) !== first ? true : undefined,
    );
    // Just the start of the line is fixed; whatever sources follow the baseline may vary.
    assert.match(await textOf(page, 'demand-sources'), /^Sources: baseline/);
    await noSideScroll(page);
    await expectAccessible(page);
    await w.clean();
  });
});

describe('relocation offers', () => {
  it('counts down from the clock alone, and the inbox entry of an offer opens it', async () => {
    // This calls openPage directly because open would navigate at once, and the browser clock has
    // to be replaced before the page loads.
    const w = await openPage(stack, { width: 820, token: DEMO.liveKey });
    const { page } = w;
    // From here the page's Date and timers belong to Playwright. Installed after goto, it would
    // come too late for timers the countdown had already started.
    await page.clock.install();
    await page.goto(`${stack.webUrl}/relocation/rlo_seed_notified_1`);
    const before = await textOf(page, 'offer-countdown');
    assert.match(before, /^expires in \d+ min$/);
    // Collecting starts once the countdown is on screen, so the reads that loaded the offer are
    // not counted against it.
    const reads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/v1/relocation-offers')) reads.push(r.url());
    });
    // Jumps 120,000 ms in the browser alone. The hub's clock stays where it was, so the offer does
    // not come any closer to expiring there.
    await page.clock.fastForward(2 * 60_000);
    await until('the countdown to move', async () =>
      (await textOf(page, 'offer-countdown')) !== before ? true : undefined,
    );
    // Takes the number out of the text: "expires in 28 min" gives 28, so a countdown from 30 to 28
    // yields the expected 2. Text of another shape gives NaN, which fails the comparison instead
    // of slipping through.
    const minutes = (t: string) => Number(/in (\d+) min/.exec(t)?.[1]);
    assert.equal(minutes(before) - minutes(await textOf(page, 'offer-countdown')), 2);
    assert.deepEqual(reads, [], 'the countdown asks the API for nothing');

    const [created] = (await stack.api().listEvents({ type: 'relocation_offer.created' })).data;
    assert.ok(created);
    // Inbox entries are keyed by the event's id, while the page they open is addressed by the
    // event's subject, the offer. Both come from the same event, so the click and the path check
    // cannot drift apart.
    await page.getByTestId('inbox-button').click();
    await page.getByTestId(`inbox-item-${created.id}`).click();
    await until('the offer of the inbox entry', async () =>
      pathOf(page) === `/relocation/${created.subject.id}` ? true : undefined,
    );
    await page.getByTestId('offer-screen').waitFor();
    await w.clean();
  });

  it('accepts a short hop from its detail and opens the destination request', async () => {
    // Chosen by status and destination instead of by id. The offer must still be waiting, so this
    // has to run before a later test moves the hub's clock past the deadlines.
    const hop = (await offers()).find((o) => o.status === 'notified' && o.to_site_id === 'hub_oak');
    assert.ok(hop, 'the seed has a notified hop to Oakland');
    const w = await open('/relocation');
    const { page } = w;
    await page.getByTestId('relocation-table').waitFor();
    await expectAccessible(page);
    // The click needs the route to appear once on the page, since Playwright refuses an ambiguous
    // target. The path check after it confirms that the row belongs to the offer picked from the
    // API.
    await page.getByText('San Francisco — Bayshore → Oakland — Jack London').click();
    await until('the offer', async () =>
      pathOf(page) === `/relocation/${hop.id}` ? true : undefined,
    );
    assert.match(await textOf(page, 'offer-countdown'), /^expires in \d+ min$/);
    await expectAccessible(page);

    // Each POST is noted as its path, a space and its idempotency key. A request without the
    // header ends at the space, so the later pattern, which wants at least eight non-blank
    // characters there, would not match.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST')
        sent.push(`${new URL(r.url()).pathname} ${r.headers()['idempotency-key'] ?? ''}`);
    });
    await page.getByTestId('offer-accept').click();
    // The reservation on screen shows that the accept has been answered, so the API reads that
    // follow do not race it.
    await page.getByTestId('offer-reservation').waitFor();
    const accepted = await stack.api().getRelocationOffer(hop.id);
    assert.equal(accepted.status, 'accepted');
    const requestId = accepted.destination_service_request_id!;
    const visit = await stack.api().getServiceRequest(requestId);
    assert.equal(visit.hub_id, 'hub_oak');
    assert.equal(visit.status, 'confirmed');
    assert.match(sent.join('\n'), new RegExp(`/v1/relocation-offers/${hop.id}/accept \\S{8,}`));
    // count() does not wait, which is fine here: the reservation is already showing, and the
    // decision card must be gone by then.
    assert.equal(await page.getByTestId('offer-decision').count(), 0);

    await page.getByTestId('offer-open-request').click();
    await until('the destination request', async () =>
      pathOf(page) === `/requests/${requestId}` ? true : undefined,
    );
    await w.clean();
  });

  it('declines with a reason of blanks by sending an empty body', async () => {
    // The id names the offer and the status check makes sure that no earlier test has decided it,
    // so a changed order fails here and not halfway through the dialog.
    const offer = (await offers()).find(
      (o) => o.status === 'notified' && o.id === 'rlo_seed_notified_2',
    );
    assert.ok(offer);
    const w = await open(`/relocation/${offer.id}`, 375);
    const { page } = w;
    // postData() is null for a request without a body, so the list can tell "no body" from an
    // empty object.
    const bodies: (string | null)[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(`/relocation-offers/${offer.id}/decline`)) bodies.push(r.postData());
    });
    await page.getByTestId('offer-decline').click();
    await page.getByTestId('offer-decline-reason').fill('   ');
    await dialogShown(page, 'offer-decline-dialog');
    await expectAccessible(page);
    await page.getByTestId('offer-decline-confirm').click();
    await until('the dialog to close', async () =>
      (await page.getByTestId('offer-decline-dialog').count()) === 0 ? true : undefined,
    );
    // One entry proves one request, and its exact text proves that the three blanks were trimmed
    // away and the reason left out, not sent as an empty or blank string.
    assert.deepEqual(bodies, ['{}']);
    const declined = await stack.api().getRelocationOffer(offer.id);
    assert.equal(declined.status, 'declined');
    // The API may leave the reason out or return null; both fold to null here, while stored blanks
    // would fail.
    assert.equal(declined.decline_reason ?? null, null);
    await until('the declined status', async () =>
      /declined/i.test(await textOf(page, 'offer-status')) ? true : undefined,
    );
    await noSideScroll(page);

    // the closed view lists it
    await page.goto(`${stack.webUrl}/relocation`);
    await page.getByTestId('relocation-view-closed').click();
    await until('the declined offer in the closed view', async () =>
      (await page.getByTestId('relocation-table').innerText()).includes('Declined')
        ? true
        : undefined,
    );
    await w.clean();
  });

  it('shows a late accept and a late decline as refusals, keeping the typed reason', async () => {
    // Any offer left waiting by the tests above will do, since the point is its deadline and not
    // its route.
    const waiting = (await offers()).find((o) => o.status === 'notified');
    assert.ok(waiting, 'an offer still waits');
    // two operators have the same offer open, one about to accept and one to decline
    const a = await open(`/relocation/${waiting.id}`, 1280, { live: false });
    const b = await open(`/relocation/${waiting.id}`, 1280, { live: false });
    // Both pages must have the offer open, and one its reason typed, before the clock moves.
    // Afterwards a fresh load would show an expired offer with nothing to decide.
    await a.page.getByTestId('offer-decision').waitFor();
    await b.page.getByTestId('offer-decline').click();
    await b.page.getByTestId('offer-decline-reason').fill('Needed for the airport run');
    // past every deadline: the API refuses both decisions
    await stack.api().advanceTestClock(31 * 60);
    // The refusals are allowed for after the pages have loaded and before the clicks, so a 409
    // logged during loading is not covered by this pattern.
    a.expectConsole(/status of 409/);
    b.expectConsole(/status of 409/);
    await a.page.getByTestId('offer-accept').click();
    // seen once is enough: a later reload of the expired offer rightly drops the decision card
    await a.page
      .getByTestId('offer-accept-error')
      .filter({ hasText: /expired|no longer/i })
      .waitFor();
    await b.page.getByTestId('offer-decline-confirm').click();
    assert.match(await textOf(b.page, 'offer-decline-error'), /expired|no longer/i);
    // Losing the typed reason on a refusal would make the operator write it again, so the field is
    // read after the error has appeared.
    assert.equal(
      await b.page.getByTestId('offer-decline-reason').inputValue(),
      'Needed for the airport run',
    );
    // Neither late decision may have got through: the offer ends as expired, not accepted or
    // declined.
    assert.equal((await stack.api().getRelocationOffer(waiting.id)).status, 'expired');
    await a.clean();
    await b.clean();
  });
});

describe('auto-accept rules', () => {
  // One rule goes through its whole life here, and it is deleted at the end so that it cannot
  // accept the offers which the next test expects its own rule to take.
  it('creates, edits and deletes a rule, each saved body checked through the API', async () => {
    const w = await open('/relocation/rules', 375);
    const { page } = w;
    await page.getByTestId('rules-table').waitFor();
    await page.getByTestId('rule-new').click();
    // a refusal keeps the dialog and its input
    w.expectConsole(/status of 422/);
    // The first save goes out before a name has been typed. The 7500 entered now is not typed
    // again, so finding it in the saved rule also shows that the form survived the refusal.
    await page.getByTestId('rule-min').fill('7500');
    await page.getByTestId('rule-save').click();
    await textOf(page, 'rule-save-error');
    assert.equal(await page.getByTestId('rule-min').inputValue(), '7500');
    await dialogShown(page, 'rule-dialog');
    await expectAccessible(page);

    // The fields are filled with untidy input on purpose, and the comparison below holds the
    // cleaned result: the name loses its outer blanks, and the emptied maximum is saved as 1.
    await page.getByTestId('rule-name').fill('  Bay hops ');
    await page.getByTestId('rule-max').fill('');
    await page.getByTestId('rule-site-hub_oak').click();
    await page.getByTestId('rule-site-hub_sfo').click();
    await page.getByTestId('rule-kind-vehicles').click();
    // Splitting at the commas gives "veh_0001", a blank piece and "veh_0002" once trimmed; the
    // blank piece is dropped, which leaves two ids.
    await page.getByTestId('rule-vehicle-ids').fill(' veh_0001 , ,veh_0002 ');
    await page.getByTestId('rule-save').click();
    // Looking for the trimmed name is itself a check: a rule stored with its blanks would not be
    // found and the wait would run out. until returns the rule it found, so its fields can be
    // compared without another read.
    const made = await until('the new rule', async () =>
      (await stack.api().listAutoAcceptRules()).data.find((r) => r.name === 'Bay hops'),
    );
    const { id } = made;
    // Narrows a rule to what the form sets. The id, and anything else the API adds, would
    // otherwise break the strict comparison.
    const saved = (r: typeof made) => ({
      name: r.name,
      enabled: r.enabled,
      min_net_delta_cents: r.min_net_delta_cents,
      max_distance_km: r.max_distance_km,
      allowed_sites: r.allowed_sites,
      vehicles: r.vehicles,
    });
    assert.deepEqual(saved(made), {
      name: 'Bay hops',
      enabled: true,
      min_net_delta_cents: 7500,
      max_distance_km: 1,
      allowed_sites: ['hub_oak', 'hub_sfo'],
      vehicles: { kind: 'vehicles', vehicle_ids: ['veh_0001', 'veh_0002'] },
    });
    await page.getByTestId(`rule-edit-${id}`).click();
    // The ids come back joined with a comma and a space, a form that the same field can read
    // again.
    assert.equal(await page.getByTestId('rule-vehicle-ids').inputValue(), 'veh_0001, veh_0002');
    await page.getByTestId('rule-enabled').click();
    await page.getByTestId('rule-max').fill('60');
    // Switching from named vehicles to a tag has to replace the whole selection. The strict
    // comparison below fails if the old vehicle_ids are still sent along with the tag.
    await page.getByTestId('rule-kind-tag').click();
    await page.getByTestId('rule-tag').fill(' airport ');
    await page.getByTestId('rule-save').click();
    // The maximum going from 1 to 60 marks the moment the edit was stored; the same answer then
    // supplies the other fields, so the comparison sees one state of the rule.
    const edited = await until('the edited rule', async () => {
      const r = await stack.api().getAutoAcceptRule(id);
      return r.max_distance_km === 60 ? r : undefined;
    });
    assert.deepEqual(saved(edited), {
      name: 'Bay hops',
      enabled: false,
      min_net_delta_cents: 7500,
      max_distance_km: 60,
      allowed_sites: ['hub_oak', 'hub_sfo'],
      vehicles: { kind: 'tag', tag: 'airport' },
    });
    await noSideScroll(page);
    await page.getByTestId(`rule-delete-${id}`).click();
    await page.getByTestId('rule-delete-confirm').waitFor();
    // With the question open but unanswered the rule must still exist, which proves that the first
    // click alone deletes nothing.
    assert.ok((await stack.api().listAutoAcceptRules()).data.some((r) => r.id === id));
    await page.getByTestId('rule-delete-confirm-confirm').click();
    await page.getByText('Rule "Bay hops" deleted.').waitFor();
    // Here the convention is turned round: undefined while the rule is still listed, true once it
    // is gone.
    await until('the rule gone', async () =>
      (await stack.api().listAutoAcceptRules()).data.some((r) => r.id === id) ? undefined : true,
    );
    await page.getByTestId(`rule-edit-${id}`).waitFor({ state: 'detached' });
    await w.clean();
  });

  it('a rule with the usual thresholds accepts the next hop the network offers', async () => {
    const w = await open('/relocation/rules');
    const { page } = w;
    // Just the name is typed, so the thresholds compared below are the form's own starting values:
    // at least 5000 cents, at most 80 km, no sites listed and all vehicles.
    await page.getByTestId('rule-new').click();
    await page.getByTestId('rule-name').fill('Short hops');
    await page.getByTestId('rule-save').click();
    const rule = await until('the rule', async () =>
      (await stack.api().listAutoAcceptRules()).data.find((r) => r.name === 'Short hops'),
    );
    assert.deepEqual(
      [rule.min_net_delta_cents, rule.max_distance_km, rule.allowed_sites, rule.vehicles],
      [5000, 80, [], { kind: 'all' }],
    );
    // The ids known before the clock moves tell a new offer from one already there.
    const before = new Set((await offers()).map((o) => o.id));
    // an hour later the network makes its next round of offers
    await stack.api().advanceTestClock(60 * 60);
    // Requires an offer that is both new and marked with this rule's id, so an offer accepted by
    // hand cannot satisfy it. The rule lists no sites and the hop still goes through, so an empty
    // list does not restrict the destination.
    const taken = await until('an offer the rule accepted', async () =>
      (await offers()).find((o) => !before.has(o.id) && o.auto_accept_rule_id === rule.id),
    );
    assert.equal(taken.status, 'accepted');
    assert.equal(taken.to_site_id, 'hub_oak');
    assert.ok(taken.destination_service_request_id);

    await page.goto(`${stack.webUrl}/relocation`);
    await page.getByTestId('relocation-view-accepted').click();
    await page.getByTestId('relocation-table').waitFor();
    await until('the accepted hop', async () =>
      (await page.getByTestId('relocation-table').innerText()).includes('Oakland')
        ? true
        : undefined,
    );
    await w.clean();
  });
});

describe('the floor', () => {
  it('floor staff land on the queue after signing in, accept one review and reject another', async () => {
    const w = await openPage(stack, { width: 820 });
    const { page } = w;
    // This test starts without a token, since where a staff account lands after signing in is part
    // of what it checks.
    await signInWithPassword(w, stack, DEMO.staffLead);
    await until('the queue', async () => (pathOf(page) === '/damage-reviews' ? true : undefined));
    await page.getByTestId('reviews-table').waitFor();
    await expectAccessible(page);

    // The API client borrows the token the browser stored at sign-in, so its reads are made as the
    // same staff member. The operator's key would not do for floor tools.
    const staff = stack.api(await page.evaluate(() => localStorage.getItem('hub.token') ?? ''));
    const pending = (await staff.listDamageReviews({ status: 'pending' })).data;
    assert.ok(pending.length >= 2, 'the seed has reviews waiting');
    const [first, second] = pending;

    // Notes each decision as the last part of its path followed by the raw body, so one list shows
    // the order, the kind and the content of what was sent.
    const bodies: string[] = [];
    page.on('request', (r) => {
      if (/\/floor\/damage-reviews\/[^/]+\/(accept|reject)$/.test(r.url()))
        bodies.push(`${r.url().split('/').pop()} ${r.postData()}`);
    });
    await page.getByTestId(`review-accept-${first!.id}`).click();
    await page.getByText('Accept detection').waitFor();
    await page.getByTestId('review-note').fill('  dent confirmed on the rear door ');
    await dialogShown(page, 'review-dialog');
    await expectAccessible(page);
    await page.getByTestId('review-confirm').click();
    // The button leaving the page shows that the decision went through and the row left the queue,
    // so the next dialog opens on a settled list.
    await page.getByTestId(`review-accept-${first!.id}`).waitFor({ state: 'detached' });

    await page.getByTestId(`review-reject-${second!.id}`).click();
    await page.getByText('Reject detection').waitFor();
    // The dialog is used a second time, and the note written for the first review must not turn up
    // in the second.
    assert.equal(await page.getByTestId('review-note').inputValue(), '');
    await page.getByTestId('review-note').fill('   ');
    await page.getByTestId('review-confirm').click();
    await page.getByTestId(`review-reject-${second!.id}`).waitFor({ state: 'detached' });

    // Compared as text, so a rejection whose note is all blanks must send no note key at all;
    // {"note":""} would fail.
    assert.deepEqual(bodies, ['accept {"note":"dent confirmed on the rear door"}', 'reject {}']);
    // The empty filter matters: a list of pending reviews would no longer contain the two just
    // decided.
    const all = (await staff.listDamageReviews({})).data;
    assert.equal(all.find((r) => r.id === first!.id)?.status, 'accepted');
    assert.equal(all.find((r) => r.id === second!.id)?.status, 'rejected');
    await noSideScroll(page);
    await w.clean();
  });

  it('a decision the API refuses shows in the dialog with the note kept', async () => {
    const w = await openPage(stack, { width: 375 });
    const { page } = w;
    await signInWithPassword(w, stack, DEMO.staffLead);
    await page.getByTestId('reviews-table').waitFor();
    const staff = stack.api(await page.evaluate(() => localStorage.getItem('hub.token') ?? ''));
    // The test before this one has decided two reviews, so this takes the first of those still
    // pending and needs at least one to be left.
    const [review] = (await staff.listDamageReviews({ status: 'pending' })).data;
    assert.ok(review);
    // On a phone each row is decidable where it stands: what the detection is, and both buttons
    // inside the window.
    const vehicle = review.vehicle as { external_ref: string; plate: string };
    const facts = await textOf(page, `review-facts-${review.id}`);
    assert.ok(facts.includes(`${vehicle.external_ref} · ${vehicle.plate}`), facts);
    assert.match(facts, /Confidence \d+%/);
    // The prefix selectors cover the buttons of all rows in the queue, not just those of the
    // review decided below.
    await expectInWindow(
      page,
      '[data-testid^="review-accept-"], [data-testid^="review-reject-"]',
      'the review buttons',
    );
    // The dialog is opened and its note typed while the review is still pending. Accepting it
    // through the API first could take the row away before there was anything to click.
    await page.getByTestId(`review-reject-${review.id}`).click();
    await page.getByTestId('review-note').fill('glare on the lens');
    // someone else on the floor decides it first
    await staff.acceptDamageReview(review.id, {});
    w.expectConsole(/status of 409/);
    await page.getByTestId('review-confirm').click();
    await textOf(page, 'review-error');
    assert.equal(await page.getByTestId('review-note').inputValue(), 'glare on the lens');
    // The accept that came first stands; the refused rejection must not have overwritten it.
    assert.equal(
      (await staff.listDamageReviews({})).data.find((r) => r.id === review.id)?.status,
      'accepted',
    );
    await noSideScroll(page);
    await page.getByTestId('review-cancel').click();
    await page.getByTestId('reviews-sign-out').click();
    await until('the sign-in screen', async () => (pathOf(page) === '/login' ? true : undefined));
    // getItem gives null for a key that does not exist, so this checks that signing out removed
    // the token and did not merely change the page.
    assert.equal(await page.evaluate(() => localStorage.getItem('hub.token')), null);
    await w.clean();
  });

  it('an operator opening the queue is sent back to the operator portal', async () => {
    // open signs in with the operator's key, which is what brings up the guard's message in place
    // of the queue.
    const w = await open('/damage-reviews', 375);
    const { page } = w;
    await page.getByText('Floor tools require a staff token.').waitFor();
    await expectAccessible(page);
    await page.getByTestId('guard-operator-portal').click();
    await until('the dashboard', async () => (pathOf(page) === '/dashboard' ? true : undefined));
    await w.clean();
  });
});
