import { expect, test, type Page } from '@playwright/test';
import { encode } from 'jpeg-js';

import { SERVER, authorized, resetServer, serverToken, signIn } from './support/signIn';

// Touch for the two-finger pinch; the mouse still drives taps and drags.
test.use({ hasTouch: true });

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

// A landscape photo, twice as wide as tall: fitted into the portrait frame it leaves empty bands
// above and below.
function landscapePhoto(): Buffer {
  const width = 80;
  const height = 40;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([200, 40, 40, 255], i * 4);
  return Buffer.from(encode({ data, width, height }, 90).data);
}

interface Transform {
  scale: number;
  x: number;
  y: number;
}

async function openPicture(page: Page, request: Parameters<typeof signIn>[1]) {
  await signIn(page, request, 'mario.rossi');
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  const token = await serverToken(request, 'mario.rossi');
  const listed = await request.get(`${SERVER}/vudizuze/v1/interactions`, {
    headers: authorized(token),
    params: { azienda_id: 1, per_page: 500 },
  });
  const { items } = (await listed.json()) as { items: { id: number; testo?: string | null }[] };
  const id = items.find((i) => (i.testo ?? '').startsWith('Oggi abbiamo'))!.id;
  await page.getByTestId('tab-brogliaccio').click();
  await page.getByTestId(`transcription-item-remote-${id}`).click();
  const detail = page.getByTestId('TranscriptionDetailScreen');
  await expect(detail).toBeVisible();
  // The camera first offers to fetch the photos that are not on the device.
  await detail.getByLabel('Aggiungi allegato').click();
  await page.getByText('Sì, scarica').click();
  await expect(detail.getByTestId('attachment-picture')).toHaveCount(2);
  const chooser = page.waitForEvent('filechooser');
  await detail.getByLabel('Aggiungi allegato').click();
  await (
    await chooser
  ).setFiles({
    name: 'campo.jpg',
    mimeType: 'image/jpeg',
    buffer: landscapePhoto(),
  });
  await expect(detail.getByTestId('attachment-picture')).toHaveCount(3);
  await detail.getByTestId('attachment-picture').last().click();
  const picture = page.getByTestId('fullscreen-image');
  await expect(picture).toBeVisible();
  return picture;
}

test('the full-screen picture pinches, pans within the picture, zooms at a tap and closes beside it', async ({
  page,
  request,
}) => {
  const picture = await openPicture(page, request);
  const frame = (await page.getByTestId('fullscreen-backdrop').boundingBox())!;
  // The page under the picture does not show through.
  expect(
    await page
      .getByTestId('fullscreen-viewer')
      .evaluate((element) => getComputedStyle(element).backgroundColor),
  ).toBe('rgb(0, 0, 0)');

  const transform = () =>
    picture.evaluate((element): Transform => {
      const matrix = new DOMMatrixReadOnly(getComputedStyle(element).transform);
      return { scale: matrix.a, x: matrix.e, y: matrix.f };
    });
  const near = (expected: Transform) => async () => {
    const now = await transform();
    return (
      Math.abs(now.scale - expected.scale) < 0.05 &&
      Math.abs(now.x - expected.x) < 2 &&
      Math.abs(now.y - expected.y) < 2
    );
  };
  await expect.poll(near({ scale: 1, x: 0, y: 0 })).toBe(true);
  // Fitted whole: as wide as the frame, half as tall.
  const fitted = (await picture.boundingBox())!;
  expect(Math.round(fitted.width)).toBe(Math.round(frame.width));
  expect(Math.round(fitted.height)).toBe(Math.round(frame.width / 2));
  const cx = frame.x + frame.width / 2;
  const cy = frame.y + frame.height / 2;

  // A tap on the picture leaves it open.
  await page.mouse.click(cx, cy);
  await page.waitForTimeout(600);
  await expect(picture).toBeVisible();

  // A double tap 40 px right of the centre zooms 2.5× about that point; vertically the enlarged
  // picture is still shorter than the frame, so it stays centred.
  await page.mouse.dblclick(cx + 40, cy + 20);
  await expect.poll(near({ scale: 2.5, x: 40 - 40 * 2.5, y: 0 })).toBe(true);

  // Dragged on past the picture's edge, it stops where that edge meets the frame's; up and down
  // it does not move, as the enlarged picture is still shorter than the frame.
  const reach = (frame.width * 2.5 - frame.width) / 2;
  for (let drag = 0; drag < 2; drag++) {
    await page.mouse.move(frame.x + 10, cy);
    await page.mouse.down();
    await page.mouse.move(frame.x + frame.width - 10, cy + 250, { steps: 12 });
    await page.mouse.up();
  }
  await expect.poll(near({ scale: 2.5, x: reach, y: 0 })).toBe(true);

  await page.mouse.dblclick(cx, cy);
  await expect.poll(near({ scale: 1, x: 0, y: 0 })).toBe(true);

  // Two fingers around a point 50 px right of the centre spread far apart: the picture grows about
  // that point, which stays under them.
  const cdp = await page.context().newCDPSession(page);
  const fingers = (gap: number) => [
    { x: cx + 50 - gap, y: cy, id: 0 },
    { x: cx + 50 + gap, y: cy, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
  for (let gap = 25; gap <= 150; gap += 5) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(gap) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The pinch counts from the moment it is told from a touch (a few pixels of spread).
  await expect.poll(async () => (await transform()).scale).toBeGreaterThan(2.5);
  const pinched = await transform();
  // The picture point that stays put, x / (1 - scale), is the fingers' middle (within touch rounding).
  expect(Math.abs(pinched.x / (1 - pinched.scale) - 50)).toBeLessThan(3);
  expect(pinched.y).toBeCloseTo(0, 0);

  await page.mouse.dblclick(cx, cy);
  await expect.poll(near({ scale: 1, x: 0, y: 0 })).toBe(true);
  // A tap in the band under the picture closes it.
  await page.mouse.click(cx, cy + fitted.height / 2 + 60);
  await expect(picture).toHaveCount(0);
});
