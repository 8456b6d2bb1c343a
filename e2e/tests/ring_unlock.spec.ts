import {
  test,
  expect,
  artifact,
  audioStates,
  observed,
  requestLog,
  signIn,
  shellBar,
} from '../fixtures/index.js';
import { fcfa } from '../fixtures/french.js';

// A browser lets a page sound only after a user gesture. Recording a trace looks into the page
// in a way Chromium counts as one, so this file records none.
test.use({ trace: 'off' });

test('after a reload without a tap, a strip asks for one and the ring is heard', async ({
  page,
  dev,
}) => {
  const polls = requestLog(page, '/livreur/available-orders');
  await page.clock.install();
  await signIn(page);
  await expect(shellBar(page)).toBeVisible();
  // A reload opens the shell from the stored session: the page has had no gesture yet. A look
  // into the page from the test counts as one too, so the test waits for the shell's first poll
  // on the wire before it looks.
  const shellPoll = page.waitForRequest((r) => r.url().includes('/livreur/available-orders'));
  await page.reload();
  await shellPoll;
  const strip = page.getByText("Touchez l'écran pour activer la sonnerie");
  await expect(strip).toBeVisible();
  await expect(shellBar(page)).toBeVisible();
  // A line of its own above the tabs: the top bar and its bell stay in full view below it.
  const line = (await page.locator('.ring-unlock').boundingBox())!;
  const bell = (await page.getByRole('button', { name: /^Notifications/ }).boundingBox())!;
  expect(bell.y).toBeGreaterThanOrEqual(line.y + line.height);
  await page.screenshot({ path: artifact('ring_unlock_strip') });

  await dev.createOrder({ shop_id: 1, total_amount: 3300 });
  const before = polls.length;
  await page.clock.fastForward(30_000);
  await expect.poll(() => polls.length).toBeGreaterThan(before);
  await expect(page.getByRole('dialog').getByText(fcfa(3300))).toBeVisible();
  // The strip stays above the call page, whose ring it would otherwise leave silent.
  await expect(strip).toBeVisible();
  await page.mouse.click(195, 120);
  await expect(strip).toHaveCount(0);
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect.poll(() => audioStates(page)).toContain('running');
  await expect.poll(async () => (await observed(page)).oscillatorStarts).toBeGreaterThan(0);
});
