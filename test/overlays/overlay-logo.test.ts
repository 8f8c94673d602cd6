// Every card, the pill and the walkthrough embed the application icon scaled to the size their
// page shows it at times the primary display's scale factor, made once per size (the places the
// 1024 px source is read from are in overlay-window.test.ts).
import fs from 'node:fs';
import path from 'node:path';
import { decode } from 'fast-png';
import { describe, expect, it, vi } from 'vitest';
import { MEETING } from '../app/coordinator-harness';
import { type FakeBrowserWindow, settle } from '../fake-electron/index';
import { type Booted, bootMain } from '../harness/boot';
import { documentOf } from '../harness/generated-document';

type Opener = (booted: Booted) => Promise<void>;

const PAGES: Array<[string, Opener]> = [
  [
    'meeting banner',
    async (booted) => {
      const m = await booted.load<typeof import('../../src/overlays/meeting-overlay')>(
        'src/overlays/meeting-overlay.ts',
      );
      m.showMeetingOverlay({ ...MEETING });
    },
  ],
  [
    'recording pill',
    async (booted) => {
      const m = await booted.load<typeof import('../../src/overlays/floating-pill')>(
        'src/overlays/floating-pill.ts',
      );
      m.showFloatingPill(true);
    },
  ],
  [
    'end card',
    async (booted) => {
      const m = await booted.load<typeof import('../../src/overlays/end-meeting-overlay')>(
        'src/overlays/end-meeting-overlay.ts',
      );
      m.showEndMeetingOverlay({ canEnd: true });
    },
  ],
  [
    'questions card',
    async (booted) => {
      const m = await booted.load<typeof import('../../src/overlays/questions-overlay')>(
        'src/overlays/questions-overlay.ts',
      );
      m.showQuestionOverlay({ id: 1, text: 'Hvad er budgettet?' });
    },
  ],
  [
    'permissions walkthrough',
    async (booted) => {
      const m = await booted.load<typeof import('../../src/permissions/permissions-onboarding')>(
        'src/permissions/permissions-onboarding.ts',
      );
      void m.showPermissionsOnboarding();
    },
  ],
];

/** The one generated window (not the main window). */
function generatedWindow(booted: Booted): FakeBrowserWindow {
  const main = booted.mainWindow();
  const found = booted.windows().filter((w) => w !== main);
  expect(found).toHaveLength(1);
  return found[0];
}

/** The logo's CSS width in the page and the pixel size of the image it embeds. */
function logoOf(html: string): { cssWidth: number; image: { width: number; height: number }; bytes: number } {
  const css = /\.logo\{width:(\d+)px;height:(\d+)px/.exec(html);
  const src = /<img class="logo" src="data:image\/png;base64,([^"]+)"/.exec(html);
  if (!css || !src) throw new Error('no logo in the page');
  const png = Buffer.from(src[1], 'base64');
  const { width, height } = decode(png);
  return { cssWidth: Number(css[1]), image: { width, height }, bytes: png.length };
}

describe('the logo in the generated pages', () => {
  describe.each([1, 1.25, 2])('on a display of scale factor %s', (scaleFactor) => {
    it.each(PAGES)('the %s embeds it at its shown size times the scale factor', async (_page, open) => {
      const booted = await bootMain({
        platform: 'darwin',
        packaged: true,
        displays: [{ bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor }],
      });
      await open(booted);
      await settle();
      const logo = logoOf(documentOf(generatedWindow(booted)));
      const pixels = Math.ceil(logo.cssWidth * scaleFactor);
      expect(logo.image).toEqual({ width: pixels, height: pixels });
      // A fraction of the 1024 px file, which would be most of the document.
      const source = fs.statSync(path.join(booted.dirs.resources, 'icon-1024.png')).size;
      expect(logo.bytes).toBeLessThan(source / 4);
    });
  });

  it('is scaled once per size and kept: a second card of the same size decodes nothing again', async () => {
    const booted = await bootMain({ platform: 'win32', packaged: true });
    const decoded = vi.spyOn(booted.electron.nativeImage, 'createFromBuffer');
    const m = await booted.load<typeof import('../../src/overlays/end-meeting-overlay')>(
      'src/overlays/end-meeting-overlay.ts',
    );
    m.showEndMeetingOverlay({ canEnd: true });
    await settle();
    const first = documentOf(generatedWindow(booted));
    m.hideEndMeetingOverlay();
    await settle();
    m.showEndMeetingOverlay({ canEnd: false, secondsRemaining: 12 });
    await settle();
    expect(decoded).toHaveBeenCalledTimes(1);
    expect(logoOf(documentOf(generatedWindow(booted))).image).toEqual(logoOf(first).image);
  });
});
