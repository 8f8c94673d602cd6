// For each overlay page: the generated document's size and the time from navigation start to
// first paint as the page itself reports it (its paint timing entries), in Chromium, median over
// repeated runs. A blank document is measured in the same run as the floor that Chromium itself
// sets on this machine, and each page's first paint is given as a multiple of it. Each page is
// measured three ways: with the logo the application embeds (the icon scaled for the page's
// logo size on a display of scale factor 2), with the whole 1024 px icon inlined as it was before
// the scaling, and without a logo.
//
//   node bench/overlay-render.mjs [runs]      (default 25 runs per page)
//
// The documents are built by the overlay modules' own builders, bundled here with their page
// scripts exactly as the build bundles them. The modules import `electron` for their windows; the
// builders never touch it, so the fake platform satisfies those imports.
//
// Each entry of OVERLAYS names a builder and the state it renders; an overlay added later gets an
// entry here.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { pageScriptPlugin } from '../scripts/bundle-page.mjs';
import { CHROMIUM_FLAGS, findChromium } from '../sim/runtime/chromium.mjs';
import { bundleAgainstFake, installFake, prepareFakePlatform, root } from './_fake-platform.mjs';

const runs = Math.max(1, Number.parseInt(process.argv[2] ?? '25', 10) || 25);
const SIZE_TARGET_KB = 60;
const PAINT_TARGET_MS = 50;
/** A Retina display: the largest logo the cards embed on the machines users have. */
const SCALE_FACTOR = 2;

const MEETING = {
  app: 'unknown',
  appName: 'Møde',
  pid: 0,
  windowTitle: 'Mikrofon aktiv (USB)',
  isInMeeting: true,
  confidence: 'medium',
};
const TYPES = [
  { id: 't1', name: 'Salgsmøde' },
  { id: 't2', name: 'Medarbejdersamtale' },
  { id: 't3', name: 'Kundemøde' },
];
const PERSONAS = [
  { id: 'p1', name: 'Coach' },
  { id: 'p2', name: 'Analytiker' },
];
const QUESTIONS = [
  { id: 1, text: 'Overvej at spørge om: Hvad er budgettet?' },
  { id: 2, text: 'Hvem ejer leverancen?', context: 'Kunden nævnte to teams.' },
  { id: 3, text: 'Hvornår er deadline?' },
];

/** name, window size, and the document from the bundled builders. */
const OVERLAYS = [
  {
    name: 'meeting-detected (both lists)',
    size: { width: 480, height: 206 },
    build: (m, logo) => m.buildMeetingOverlayHtml(MEETING, TYPES, PERSONAS, {}, logo, 'da'),
  },
  {
    name: 'floating pill',
    size: { width: 142, height: 200 },
    build: (m, logo) => m.buildFloatingPillHtml(true, logo, 'da'),
  },
  {
    name: 'end-meeting (can end)',
    size: { width: 480, height: 140 },
    build: (m, logo) =>
      m.buildEndMeetingOverlayHtml(m.resolveEndMeetingOptions({ canEnd: true }), logo, 'da'),
  },
  {
    name: 'questions (3 questions)',
    size: { width: 420, height: 260 },
    build: (m, logo) => m.buildQuestionsOverlayHtml(QUESTIONS, logo, 'da'),
  },
  {
    name: 'questions empty-state notice',
    size: { width: 320, height: 120 },
    // The notice carries no logo.
    build: (m) => m.buildEmptyQuestionsHtml('da'),
    logo: false,
  },
];

/**
 * The builders, bundled as the build bundles them, against the fake platform (the modules import
 * `electron` for their windows, and the packages they load, the logger's file transport and the
 * settings store among them, load from the project as in the application).
 */
async function loadBuilders() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tandro-bench-'));
  try {
    const fakeUrl = await prepareFakePlatform(work);
    const fake = await installFake(fakeUrl, {
      isPackaged: true,
      appPath: root,
      paths: { userData: work, temp: work, appData: work, home: work, logs: work },
      displays: [{ bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: SCALE_FACTOR }],
    });
    // The scaled logo asks the screen for its scale factor, which exists once the app is ready.
    fake.app.emitReady();
    const url = await bundleAgainstFake(
      work,
      'builders',
      [
        'src/overlays/meeting-overlay.ts',
        'src/overlays/floating-pill.ts',
        'src/overlays/end-meeting-overlay.ts',
        'src/overlays/questions-overlay.ts',
        'src/shell/loadOverlayLogo.ts',
        'src/shell/generated-document.ts',
      ],
      [pageScriptPlugin],
    );
    return await import(url);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** first-paint and first-contentful-paint, in ms from navigation start, as the page reports them. */
async function paintTimes(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const read = () => {
          const entries = Object.fromEntries(
            performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]),
          );
          if (entries['first-paint'] !== undefined) resolve(entries);
          return entries['first-paint'] !== undefined;
        };
        if (read()) return;
        new PerformanceObserver(() => read()).observe({ type: 'paint', buffered: true });
      }),
  );
}

async function measure(context, html, size) {
  const url = builders.toDataUrl(html);
  const firstPaint = [];
  const contentful = [];
  for (let i = 0; i < runs; i++) {
    const page = await context.newPage({ viewport: size });
    await page.setViewportSize(size);
    await page.goto(url, { timeout: 120_000 });
    const times = await paintTimes(page);
    firstPaint.push(times['first-paint']);
    if (times['first-contentful-paint'] !== undefined) contentful.push(times['first-contentful-paint']);
    await page.close();
  }
  return { firstPaint: median(firstPaint), contentful: contentful.length ? median(contentful) : NaN };
}

const builders = await loadBuilders();
const ICON = path.join(root, 'resources/icon-1024.png');
const wholeIcon = builders.readOverlayLogo([ICON]);

/** The logo's size in CSS pixels, as the page without a logo still styles it. */
function shownLogoSize(html) {
  const match = /\.logo\{width:(\d+)px/.exec(html);
  if (!match) throw new Error('a page without a logo size');
  return Number(match[1]);
}
const executablePath = findChromium();
if (!executablePath)
  throw new Error('No Chromium on PATH (install Debian package "chromium" or set CHROMIUM_PATH)');
const browser = await chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_FLAGS] });
const context = await browser.newContext();

const rows = [];
try {
  const blank =
    '<!DOCTYPE html><html lang="da"><head><meta charset="utf-8"><title>x</title></head><body>x</body></html>';
  const floor = await measure(context, blank, { width: 480, height: 200 });
  rows.push({ name: 'blank document (floor)', bytes: Buffer.byteLength(blank), ...floor });
  for (const overlay of OVERLAYS) {
    let variants = [['', '']];
    if (overlay.logo !== false) {
      const scaled = builders.loadScaledOverlayLogo(shownLogoSize(overlay.build(builders, '')), [ICON]);
      variants = [
        ['', scaled],
        [', 1024 px logo', wholeIcon],
        [', no logo', ''],
      ];
    }
    for (const [suffix, image] of variants) {
      const html = overlay.build(builders, image);
      rows.push({
        name: `${overlay.name}${suffix}`,
        variant: suffix,
        bytes: Buffer.byteLength(html, 'utf8'),
        ...(await measure(context, html, overlay.size)),
      });
    }
  }
} finally {
  await browser.close();
}

const kb = (bytes) => (Number.isNaN(bytes) ? '-' : (bytes / 1024).toFixed(1));
const ms = (value) => (Number.isNaN(value) ? '-' : value.toFixed(1));
const floorPaint = rows[0].firstPaint;
const times = (value) => (floorPaint > 0 ? `${(value / floorPaint).toFixed(2)} x` : '-');
console.log(
  `overlay documents, median of ${runs} runs each (targets: <= ${SIZE_TARGET_KB} KB, first paint <= ${PAINT_TARGET_MS} ms; logos scaled for a display of scale factor ${SCALE_FACTOR})`,
);
console.log(
  `${'page'.padEnd(44)} ${'size KB'.padStart(8)} ${'first paint ms'.padStart(15)} ${'x blank'.padStart(8)} ${'first contentful ms'.padStart(20)}  within targets`,
);
for (const row of rows) {
  const within =
    row.name.startsWith('blank') || row.variant === ', no logo' || row.variant === ', 1024 px logo'
      ? ''
      : row.bytes <= SIZE_TARGET_KB * 1024 && row.firstPaint <= PAINT_TARGET_MS
        ? 'yes'
        : 'no';
  console.log(
    `${row.name.padEnd(44)} ${kb(row.bytes).padStart(8)} ${ms(row.firstPaint).padStart(15)} ${times(row.firstPaint).padStart(8)} ${ms(row.contentful).padStart(20)}  ${within}`,
  );
}

/** The range of first paints, as multiples of the blank document's, of the rows of one variant. */
function ratioRange(variant) {
  const ratios = rows
    .filter((row) => row.variant === variant && !row.name.startsWith('questions empty'))
    .map((row) => row.firstPaint / floorPaint);
  if (ratios.length === 0 || !(floorPaint > 0)) return '-';
  return `${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)} x`;
}
console.log(
  `first paint of the cards and the pill beside a blank document: with the 1024 px logo ${ratioRange(', 1024 px logo')}, with the scaled logo ${ratioRange('')}, without a logo ${ratioRange(', no logo')}`,
);
