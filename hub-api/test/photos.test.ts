/*
 * Checks how photos are uploaded, refused, stored and served, and how evidence sets refer to them
 * by id. The first suite runs with a 64 KB photo limit and sends both typed client calls and
 * hand-built multipart bodies, because the client cannot produce a malformed form. Evidence tests
 * upload photos first, then attach them to a request that must be on site. The second suite sets a
 * photo folder and looks at the disk and the database row directly to see where the bytes went.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HubClient } from '@quillmere/api-client';
import { DEMO, startHub, type TestHub } from './helpers.js';
import { startFloorHub } from './fixtures.js';
import { book, floorClient, refused } from './requests-fixtures.js';
import { onSite, png, segments, upload, zoneSet } from './findings-fixtures.js';

describe('photos and evidence', () => {
  let hub: TestHub;
  let api: HubClient;
  let floor: HubClient;
  before(async () => {
    // Small enough that an 80 KB body is already too large, which keeps the oversized upload cheap
    // to build.
    const photoLimit = 64 * 1024;
    ({ hub, api, floor } = await startFloorHub({ seed: 'demo', config: { photoLimit } }));
  });
  after(() => hub.close());

  it('stores an upload and serves the same bytes and type without a token', async () => {
    const photo = await floor.floorUploadPhoto(new Blob([new Uint8Array(png(3))]), {
      taken_at: '2026-12-22T16:55:00.000Z',
    });
    assert.match(photo.id, /^ph_/);
    assert.equal(photo.taken_at, '2026-12-22T16:55:00.000Z');
    // A photo's address has two parts, and both are needed to fetch it without a token.
    const [first, second] = segments(photo);
    const got = await hub.client(null).getPhoto(first, second);
    assert.equal(got.contentType, 'image/png');
    // The expected bytes are built afresh, so `png` has to give the same result each time for the
    // same number.
    assert.deepEqual(Buffer.from(got.bytes), png(3));
    // the address is the credential: a wrong second segment finds nothing
    const res = await hub.fetch(`/v1/photos/${first}/aaaaaaaaaaaaaaaa.png`, { token: null });
    assert.equal(res.status, 404);
  });

  it('refuses what is not an image, an empty form and an oversized file', async () => {
    // The `.png` name does not help: the content decides whether a file counts as an image.
    const p = await refused(
      floor.floorUploadPhoto(new Blob(['<svg onload=alert(1)></svg>']), { filename: 'x.png' }),
      'validation_failed',
      422,
    );
    assert.deepEqual(
      (p.errors as { path: string }[]).map((e) => e.path),
      ['file'],
    );
    // The raw requests below go through `hub.fetch`, which needs the token itself instead of a
    // signed-in client.
    const { token } = (await hub.client(null).login({
      email: 'floor@demo.test',
      password: DEMO.password,
    })) as { token: string };
    const form = new FormData();
    form.append('taken_at', '2026-12-22T16:00:00Z');
    // The form is well made and has a `taken_at`, but no file part.
    const empty = await hub.fetch('/v1/hub/photos', { method: 'POST', body: form, token });
    assert.equal(empty.status, 422);
    const broken = await hub.fetch('/v1/hub/photos', {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data' },
      body: '--x\r\n',
      token,
    });
    assert.equal(broken.status, 422, 'a form without a boundary is a bad request, not a crash');
    assert.equal(((await empty.json()) as { errors: { path: string }[] }).errors[0]!.path, 'file');
    // a form cut short in its last part, and a taken_at that is not a date and time, are
    // refused, not stored without the part or at another time
    const raw = (takenAt: string) =>
      Buffer.concat([
        Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n'),
        png(1),
        Buffer.from(`\r\n--b\r\nContent-Disposition: form-data; name="taken_at"\r\n\r\n${takenAt}`),
        Buffer.from('\r\n--b--\r\n'),
      ]);
    // Cutting 8 bytes removes all but the first byte of the closing boundary, so the last part
    // never ends. 30 February looks like a valid date and time, but a lenient parser would turn it
    // into 2 March.
    for (const [what, sent, path] of [
      ['cut short', raw('2026-12-22T16:00:00Z').subarray(0, -8), 'body'],
      ['a date only', raw('2026-12-22'), 'taken_at'],
      ['30 February', raw('2027-02-30T10:00:00Z'), 'taken_at'],
    ] as const) {
      const res = await hub.fetch('/v1/hub/photos', {
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
        body: sent,
        token,
      });
      assert.equal(res.status, 422, what);
      assert.equal(((await res.json()) as { errors: { path: string }[] }).errors[0]!.path, path);
    }
    // The control case: the hand-built form is accepted when nothing is wrong with it, so the
    // refusals above come from the changed parts.
    const whole = await hub.fetch('/v1/hub/photos', {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
      body: raw('2026-12-22T16:00:00Z'),
      token,
    });
    assert.equal(whole.status, 201, 'the same form, whole, is stored');
    // Starts with a valid image, so it is the size that gets it refused. The error code is the
    // usual one, but the status is 413.
    const big = Buffer.concat([png(1), Buffer.alloc(80 * 1024)]);
    await refused(floor.floorUploadPhoto(new Blob([big])), 'validation_failed', 413);
  });

  it('is a floor operation: an operator token is refused', async () => {
    await refused(
      api.floorUploadPhoto(new Blob([new Uint8Array(png(1))])),
      'insufficient_scope',
      403,
    );
  });

  it('keeps evidence sets; check-in needs all twelve zones', async () => {
    const r = await onSite(api, floor, 'veh_0001');
    const zones = await zoneSet(floor);
    // Leaves out the first entry of the set, which is `front`, and the answer must name exactly
    // that zone.
    const missing = await refused(
      floor.floorCaptureEvidence(r.id, { phase: 'check_in', zones: zones.slice(1) }),
      'missing_evidence',
      422,
    );
    assert.deepEqual(missing.missing_zones, ['front']);
    const set = (await floor.floorCaptureEvidence(r.id, { phase: 'check_in', zones })) as {
      phase: string;
      zones: { zone: string; photo: { url: string } }[];
    };
    assert.equal(set.phase, 'check_in');
    assert.equal(set.zones.length, 12);
    // The twelve-zone rule belongs to check-in. A `before` set with a single zone is accepted.
    const before = await floor.floorCaptureEvidence(r.id, {
      phase: 'before',
      zones: [{ zone: 'interior_rear', photo_id: (await upload(floor)).id }],
    });
    assert.equal((before as { zones: unknown[] }).zones.length, 1);
    await refused(
      floor.floorCaptureEvidence(r.id, {
        phase: 'after',
        zones: [{ zone: 'cargo', photo_id: 'ph_nope' }],
      }),
      'validation_failed',
      422,
    );
    const events = await api.listEvents({ type: 'evidence.captured', subject_id: r.id });
    // One event for each of the two stored sets. The two refused captures must not publish
    // anything.
    assert.equal(events.data.length, 2);
  });

  it('takes no evidence for a request that is not on site', async () => {
    const zones = await zoneSet(floor);
    // Booked but not brought on site. The zones are complete, so the refusal is about the state of
    // the request and not the evidence.
    const r = await book(api, 'veh_0002');
    await refused(
      floor.floorCaptureEvidence(r.id, { phase: 'check_in', zones }),
      'invalid_transition',
      409,
    );
  });
});

describe('photos kept in a folder', () => {
  let hub: TestHub;
  let dir: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hub-photos-'));
    hub = await startHub({ seed: 'demo', config: { photoDir: dir } });
  });
  // The hub is closed first, so nothing is still using the folder when it is removed.
  after(async () => {
    await hub.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes the bytes under the folder, named by id, and serves them from there', async () => {
    const floor = await floorClient(hub);
    // The name contains path steps that would lead out of the folder if it were used to build the
    // file's path.
    const photo = await floor.floorUploadPhoto(new Blob([new Uint8Array(png(5))]), {
      filename: '../../etc/x.png',
    });
    const names = readdirSync(dir);
    assert.ok(names.includes(photo.id));
    // Looks at all files in the folder, not just the new one, so a stray file under another name
    // would show.
    assert.ok(
      names.every((n) => /^ph_[0-9a-z]+$/.test(n)),
      'files are named by id; the upload name plays no part',
    );
    assert.deepEqual(readFileSync(join(dir, photo.id)), png(5));
    const row = hub.db.prepare('SELECT bytes FROM photos WHERE id = ?').get(photo.id) as {
      bytes: Buffer | null;
    };
    // With a folder set, the row keeps no copy of the bytes. The fetch below must therefore read
    // them from disk.
    assert.equal(row.bytes, null);
    const got = await hub.client(null).getPhoto(...segments(photo));
    assert.deepEqual(Buffer.from(got.bytes), png(5));
  });
});
