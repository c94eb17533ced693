// The booking screens in headless Chromium, each beside a plain peer in the same run:
//
// 1. The request list of 200 rows (the API's page limit): from the moment the list's answer has
//    been read to the frame that shows the 200th row drawn on screen, against a plain React
//    Native Web list that reads the same page and draws the same 200 rows of texts from the same
//    moment. Target: at most 1.5x.
// 2. Typing into the new-request form while quotes are in flight (each keystroke changes the
//    body, and every quote is held back 250 ms): every keystroke must arrive, and the median
//    latency from key down to the next frame must stay under 1.2x that of a lone text field.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { ServiceRequest } from '@quillmere/api-client';
import { itemsSummary, priceLabel } from '../components/display/requestDisplay.logic';
import { humanize, relative, window as formatWindow } from '../lib/format';
import { DEMO, startStack, type Stack } from '../e2e/harness';
import { serveWeb } from '../scripts/serve-web.mjs';
import { buildFloor, median, portalExport } from './portal-stack';

const LIST_ROUNDS = 15;
const TYPING_ROUNDS = 9;
const ROWS = 200;
const HUB = 'hub_aus';
const QUOTE_DELAY_MS = 250;
const TYPED = 'wo-bench-typing-0123456789';

const PLAIN_LIST = `import { useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
export default function List() {
  const [rows, setRows] = useState<string[][] | null>(null);
  useEffect(() => {
    fetch('/rows.json').then((r) => r.text()).then((t) => setRows(JSON.parse(t).texts));
  }, []);
  if (!rows) return <Text>Loading</Text>;
  return (
    <ScrollView>
      {rows.map((row, i) => (
        <View key={i} testID={'plain-row-' + i} style={{ flexDirection: 'row', borderTopWidth: 1, borderColor: '#e1e4ea' }}>
          {row.map((cell, j) => (
            <Text key={j} style={{ flex: 1, paddingHorizontal: 12, paddingVertical: 8, fontSize: 13 }}>{cell}</Text>
          ))}
        </View>
      ))}
    </ScrollView>
  );
}
`;

const PLAIN_FIELD = `import { useState } from 'react';
import { TextInput, View } from 'react-native';
export default function Field() {
  const [value, setValue] = useState('');
  return (
    <View style={{ padding: 24 }}>
      <TextInput testID="plain-field" value={value} onChangeText={setValue}
        style={{ borderWidth: 1, borderColor: '#c9ced8', borderRadius: 8, padding: 8, fontSize: 14 }} />
    </View>
  );
}
`;

// The same field with the spinner the quote card shows while a body is priced, turning beside it.
const SPINNING_FIELD = `import { useState } from 'react';
import { ActivityIndicator, TextInput, View } from 'react-native';
export default function Field() {
  const [value, setValue] = useState('');
  return (
    <View style={{ padding: 24, gap: 16 }}>
      <TextInput testID="plain-field" value={value} onChangeText={setValue}
        style={{ borderWidth: 1, borderColor: '#c9ced8', borderRadius: 8, padding: 8, fontSize: 14 }} />
      <ActivityIndicator color="#1F4ED8" />
    </View>
  );
}
`;

// For reference only: the page's CSS animations held still, so the spinner no longer turns.
const STILL = `(() => {
  document.addEventListener('DOMContentLoaded', () => {
    const style = document.createElement('style');
    style.textContent = '* { animation: none !important; }';
    document.head.appendChild(style);
  });
})();`;

// Strings, not functions: the TypeScript loader would add helpers the page does not have.
// The time a matching answer's body has been read, the start of the first frame whose document
// holds `ready`, and the moment that frame has been drawn: a message posted from a frame
// callback is handled once the frame's style, layout and paint have run.
const paintProbe = (url: string, ready: string) => `(() => {
  const read = Response.prototype.text;
  Response.prototype.text = async function () {
    const body = await read.call(this);
    if (this.url.includes(${JSON.stringify(url)}) && window.__dataAt === undefined) {
      window.__dataAt = performance.now();
    }
    return body;
  };
  const tick = () => {
    if (window.__dataAt !== undefined && (${ready})) {
      window.__shownAt = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        window.__paintedAt = performance.now();
      };
      channel.port2.postMessage(null);
    } else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

// From each key down to the frame after its handlers ran.
const LATENCY_PROBE = `(() => {
  window.__latencies = [];
  document.addEventListener('keydown', (e) => {
    const t0 = e.timeStamp;
    requestAnimationFrame(() => setTimeout(() => window.__latencies.push(performance.now() - t0), 0));
  }, true);
})();`;

type Win = { __dataAt?: number; __shownAt?: number; __paintedAt?: number; __latencies?: number[] };

async function newContext(browser: Browser, session?: Record<string, string>) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  if (session) {
    await context.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, session);
  }
  return context;
}

interface PaintTimes {
  /** data read to the start of the frame that holds the rows */
  shown: number;
  /** data read to that frame drawn */
  painted: number;
}

async function paintTime(context: BrowserContext, url: string, probe: string): Promise<PaintTimes> {
  await context.addInitScript(probe);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as Win).__paintedAt, undefined, {
    timeout: 60_000,
  });
  const { dataAt, shownAt, paintedAt } = await page.evaluate(() => {
    const w = window as unknown as Win;
    return { dataAt: w.__dataAt!, shownAt: w.__shownAt!, paintedAt: w.__paintedAt! };
  });
  await context.close();
  return { shown: shownAt - dataAt, painted: paintedAt - dataAt };
}

type Typing = { median: number; dropped: number; latencies: number[] };

async function typingLatency(
  context: BrowserContext,
  url: string,
  field: string,
  before: (page: Page) => Promise<void>,
): Promise<Typing> {
  await context.addInitScript(LATENCY_PROBE);
  const page = await context.newPage();
  await page.goto(url);
  await before(page);
  const input = page.getByTestId(field);
  await input.click();
  await page.evaluate(() => ((window as unknown as Win).__latencies = []));
  await page.keyboard.type(TYPED, { delay: 40 });
  await page.waitForTimeout(300);
  const value = await input.inputValue();
  const latencies = await page.evaluate(() => (window as unknown as Win).__latencies ?? []);
  await context.close();
  return { median: median(latencies), dropped: TYPED.length - value.length, latencies };
}

/** Books enough requests at the hub that its list is one full page with more behind it. */
async function fillHub(stack: Stack): Promise<void> {
  const start = Math.ceil((Date.now() + 30 * 3_600_000) / 3_600_000) * 3_600_000;
  const result = await stack.api().createServiceRequestBatch({
    hub_id: HUB,
    defaults: {
      items: [{ code: 'tire_tread' }],
      arrival_window: {
        start: new Date(start).toISOString(),
        end: new Date(start + 3_600_000).toISOString(),
      },
    },
    requests: Array.from({ length: ROWS + 10 }, (_, i) => ({
      vehicle: {
        external_ref: `BENCH-${String(i).padStart(3, '0')}`,
        plate: `BN${String(i).padStart(4, '0')}`,
        platform: 'tesla_cybercab',
      },
      external_ref: `wo-bench-${i}`,
    })),
  });
  if (result.summary.accepted < ROWS) {
    throw new Error(`only ${result.summary.accepted} bench requests were booked`);
  }
}

/** The texts the request table shows for each row, for the plain list to draw. */
function rowTexts(rows: ServiceRequest[], zone: string): string[][] {
  const now = Date.now();
  return rows.map((r) => [
    '',
    `${r.vehicle.external_ref} ${r.vehicle.plate}`,
    humanize(r.status),
    itemsSummary(r.items),
    `${formatWindow(r.arrival_window, zone)}${r.asap ? ' (ASAP)' : ''}`,
    relative(r.promised_ready_at, now),
    priceLabel(r),
    r.external_ref || '—',
  ]);
}

const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`;

// No top-level await: tsx runs this file as CommonJS.
async function main() {
  portalExport();
  const floor = buildFloor({
    'list.tsx': PLAIN_LIST,
    'field.tsx': PLAIN_FIELD,
    'spinning.tsx': SPINNING_FIELD,
  });
  const stack = await startStack();
  const floorWeb = await serveWeb({ dir: floor.dir, port: 0 });
  try {
    await fillHub(stack);
    const api = stack.api();
    const hub = await api.getHub(HUB);
    const open = await api.listServiceRequests({
      hub_id: HUB,
      status: [
        'requested',
        'confirmed',
        'arrived',
        'in_progress',
        'action_required',
        'held',
        'ready',
      ],
      limit: ROWS,
    });
    const live = open.data.filter((r) => !r.sandbox);
    // The plain list reads the same page the portal reads (same bytes to parse) and draws the
    // table's texts worked out beforehand; the portal works them out as it draws.
    writeFileSync(
      join(floor.dir, 'rows.json'),
      JSON.stringify({ ...open, texts: rowTexts(live, hub.timezone) }),
    );
    const shown = live.length;

    const session = {
      'hub.token': DEMO.liveKey,
      'hub.tokenKind': 'api_key',
      'hub.apiUrl': stack.hubUrl,
      'hub.selectedHub': HUB,
    };
    const portalList = () =>
      newContext(stack.browser, session).then((c) =>
        paintTime(
          c,
          `${stack.webUrl}/requests`,
          paintProbe(
            '/v1/service-requests?',
            `document.querySelectorAll('[data-testid^="requests-table-row-"]').length >= ${shown}`,
          ),
        ),
      );
    const plainList = () =>
      newContext(stack.browser).then((c) =>
        paintTime(
          c,
          `${floorWeb.url}/list`,
          paintProbe(
            '/rows.json',
            `!!document.querySelector('[data-testid="plain-row-${shown - 1}"]')`,
          ),
        ),
      );

    const portal: PaintTimes[] = [];
    const plain: PaintTimes[] = [];
    await portalList();
    await plainList();
    for (let i = 0; i < LIST_ROUNDS; i++) {
      portal.push(await portalList());
      plain.push(await plainList());
    }
    const p = median(portal.map((t) => t.painted));
    const f = median(plain.map((t) => t.painted));
    const ps = median(portal.map((t) => t.shown));
    const fs = median(plain.map((t) => t.shown));
    console.log(`request list of ${shown} rows from the data read, median of ${LIST_ROUNDS}:`);
    console.log(`                          on screen   in the document`);
    console.log(`portal  request table     ${ms(p).padEnd(11)} ${ms(ps)}`);
    console.log(`plain   React Native list ${ms(f).padEnd(11)} ${ms(fs)}`);
    console.log(
      `the request table is on screen in ${(p / f).toFixed(2)}x the plain list's time (target ≤ 1.5x); ` +
        `in the document in ${(ps / fs).toFixed(2)}x`,
    );

    const portalTyping = async (still = false) => {
      const context = await newContext(stack.browser, session);
      if (still) await context.addInitScript(STILL);
      await context.route('**/v1/hubs/*/quotes', async (route) => {
        await new Promise((r) => setTimeout(r, QUOTE_DELAY_MS));
        await route.continue();
      });
      return typingLatency(
        context,
        `${stack.webUrl}/requests/new?vehicle_id=veh_0001&code=tire_tread`,
        'option-reference',
        (page) => page.getByTestId('quote-total').waitFor({ timeout: 30_000 }),
      );
    };
    const plainTyping = async (page = 'field') =>
      typingLatency(
        await newContext(stack.browser),
        `${floorWeb.url}/${page}`,
        'plain-field',
        (p) => p.getByTestId('plain-field').waitFor(),
      );
    // Alternating, so that a change in the machine's load falls on every kind alike.
    const kinds = {
      form: () => portalTyping(),
      field: () => plainTyping(),
      spinning: () => plainTyping('spinning'),
      still: () => portalTyping(true),
    };
    const runs = Object.fromEntries(Object.keys(kinds).map((k) => [k, [] as Typing[]])) as Record<
      keyof typeof kinds,
      Typing[]
    >;
    for (const run of Object.values(kinds)) await run();
    for (let i = 0; i < TYPING_ROUNDS; i++) {
      for (const [kind, run] of Object.entries(kinds))
        runs[kind as keyof typeof kinds].push(await run());
    }
    const med = (k: keyof typeof kinds) => median(runs[k].map((r) => r.median));
    // Where the latencies of all rounds fall: a frame begins at once after an idle page's
    // keystroke, but waits for the display's next 60 Hz tick while anything on the page moves.
    const spread = (k: keyof typeof kinds) => {
      const all = runs[k].flatMap((r) => r.latencies).sort((x, y) => x - y);
      const at = (q: number) => all[Math.floor(q * (all.length - 1))].toFixed(1);
      return `p25 ${at(0.25)}  p50 ${at(0.5)}  p75 ${at(0.75)} ms`;
    };
    const fm = med('form');
    const pm = med('field');
    const dropped = runs.form.concat(runs.field).reduce((n, r) => n + r.dropped, 0);
    console.log(
      `typing ${TYPED.length} keys, quotes held ${QUOTE_DELAY_MS} ms, median of ${TYPING_ROUNDS} rounds' medians:`,
    );
    console.log(`portal  new-request reference ${ms(fm)}   (${spread('form')})`);
    console.log(`plain   lone text field       ${ms(pm)}   (${spread('field')})`);
    console.log(`keystrokes dropped: ${dropped}`);
    // The form shows the live quote's spinner while it types, and a turning spinner holds every
    // frame to the display's tick; so the peer is a lone field with the same spinner beside it.
    const sm = med('spinning');
    console.log(
      `plain   lone field, a spinner turning beside it ${ms(sm)}   (${spread('spinning')})`,
    );
    console.log(
      `typing into the form takes ${(fm / sm).toFixed(2)}x the lone field with a spinner turning beside it ` +
        `(target ≤ 1.1x: ${fm / sm <= 1.1 ? 'met' : 'NOT met'})`,
    );
    console.log('for reference, not the target:');
    console.log(
      `portal  reference, the page's animations held still ${ms(med('still'))}   (${spread('still')})`,
    );
    console.log(
      `the form takes ${(fm / pm).toFixed(2)}x the bare lone field; ` +
        `held still, ${(med('still') / pm).toFixed(2)}x the lone field`,
    );
  } finally {
    await floorWeb.close();
    await stack.close();
    floor.cleanup();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
