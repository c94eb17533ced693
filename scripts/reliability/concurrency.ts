// Racing writes: 32 creates sent at once with one Idempotency-Key make one service request;
// 32 PATCHes sent at once with one If-Match make one winner and 31 version conflicts.
import { call, check, ok, run, startHub, type HubProcess } from './lib';

const RACERS = 32;
const ROUNDS = Number(process.env.RELIABILITY_ROUNDS ?? 5);

interface Req {
  id: string;
  version: number;
  notes: string | null;
}

/** A vehicle of its own for each round, so that no booking meets another's. */
async function freshVehicle(hub: HubProcess, n: number, platform: string): Promise<string> {
  // The timestamp keeps references different between runs, and the round number within one run.
  const v = await ok<{ id: string }>(hub.url, 'POST', '/v1/vehicles', 201, {
    body: { external_ref: `race-${n}-${Date.now()}`, plate: `RACE ${n}`, platform },
  });
  return v.id;
}

async function main() {
  const hub = await startHub();
  // Borrows the platform of an existing vehicle, so the new ones carry a value the hub already
  // holds.
  const platform = (await ok<{ platform: string }>(hub.url, 'GET', '/v1/vehicles/veh_0001', 200))
    .platform;
  let createsOk = 0;
  let patchesOk = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const vehicle = await freshVehicle(hub, round, platform);
    const booking = {
      hub_id: 'hub_sfo',
      vehicle: { id: vehicle },
      items: [{ code: 'quick_clean' }],
      asap: true,
    };
    // One key for all racers of a round, but a new one each round; a reused key would refer back
    // to an earlier round's booking.
    const key = `race-create-${round}-${Date.now()}`;
    const answers = await Promise.all(
      Array.from({ length: RACERS }, () =>
        call(hub.url, 'POST', '/v1/service-requests', {
          body: booking,
          headers: { 'Idempotency-Key': key },
        }),
      ),
    );
    const statuses = new Map<number, number>();
    for (const a of answers) statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
    // Only 201 answers carry a request id, and replays repeat the first one, so a correct round
    // leaves a single entry.
    const ids = new Set(answers.filter((a) => a.status === 201).map((a) => (a.json as Req).id));
    const inProgress = answers.filter(
      (a) => a.status === 409 && (a.json as { code?: string }).code === 'idempotency_in_progress',
    ).length;
    const replayed = answers.filter((a) => a.headers.get('idempotent-replayed') === 'true').length;
    const listed = await ok<{ data: Req[] }>(
      hub.url,
      'GET',
      `/v1/service-requests?vehicle_id=${vehicle}&limit=50`,
      200,
    );
    // The round passes with one id answered, one request stored and no status besides 201 and 409.
    // For example, 20 answers of 201 sharing an id and 12 of 409 idempotency_in_progress pass.
    const created =
      ids.size === 1 &&
      listed.data.length === 1 &&
      answers.every((a) => a.status === 201 || (a.status === 409 && inProgress > 0));
    if (created) createsOk++;
    console.log(
      `round ${round + 1}: ${RACERS} creates with one key -> answers ${[...statuses]
        .map(([s, n]) => `${n}x${s}`)
        .join(', ')} (${replayed} replayed); ${ids.size} distinct id(s) answered, ` +
        `${listed.data.length} request(s) stored`,
    );

    // the same request, 32 edits naming the version it has now
    const req = listed.data[0]!;
    // All edits send the version listed before the race, in quotes as If-Match requires for an
    // entity tag.
    const edits = await Promise.all(
      Array.from({ length: RACERS }, (_, i) =>
        call(hub.url, 'PATCH', `/v1/service-requests/${req.id}`, {
          body: { notes: `racer ${i}` },
          headers: { 'If-Match': `"${req.version}"` },
        }),
      ),
    );
    // Keeps the racer's index rather than the answer, so the stored notes can be matched to the
    // edit that won.
    const winners = edits.flatMap((a, i) => (a.status === 200 ? [i] : []));
    const conflicts = edits.filter(
      (a) => a.status === 412 && (a.json as { code?: string }).code === 'version_conflict',
    ).length;
    const after = await ok<Req>(hub.url, 'GET', `/v1/service-requests/${req.id}`, 200);
    // Also compares the stored state: version 1 must have become exactly 2, with the winner's
    // notes. A losing edit that was written despite its 412 would show up here.
    const oneWinner =
      winners.length === 1 &&
      conflicts === RACERS - 1 &&
      after.version === req.version + 1 &&
      after.notes === `racer ${winners[0]}`;
    if (oneWinner) patchesOk++;
    console.log(
      `round ${round + 1}: ${RACERS} PATCHes with If-Match "${req.version}" -> ${winners.length} x 200, ` +
        `${conflicts} x 412 version_conflict; stored version ${after.version}, notes "${after.notes}"`,
    );
  }
  // Checked after the loop, so every round prints its figures first; a single bad round is enough
  // to miss the total.
  check(
    `${RACERS} racing creates with one key made one request`,
    createsOk === ROUNDS,
    `${createsOk}/${ROUNDS} rounds`,
  );
  check(
    `${RACERS} racing PATCHes with one If-Match made one winner`,
    patchesOk === ROUNDS,
    `${patchesOk}/${ROUNDS} rounds`,
  );
  await hub.stop();
}

run('concurrency', main, 120_000);
