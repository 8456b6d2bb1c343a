/*
 * Opens an order from the demo courier's deliveries list and prints the font sizes and rendered
 * dimensions of its top bar buttons' icons.
 */
import { DEMO_COURIER, PHONE_CONTEXT, launchChromium, signIn, startDemoServer, dismissCalls } from './common.mjs';
const server = await startDemoServer();
const browser = await launchChromium();
try {
  const context = await browser.newContext({ ...PHONE_CONTEXT });
  const page = await context.newPage();
  await signIn(page, server.baseURL, DEMO_COURIER);
  await page.waitForTimeout(1000);
  await dismissCalls(page);
  await page.getByRole('tab', { name: 'Livraisons' }).click();
  // Several orders can match, and a click on more than one match throws, hence the first.
  await page.getByRole('button', { name: /^Commande #/ }).first().click();
  await page.waitForTimeout(1500);
  // Computed in the page, since DOM nodes can't be returned to Node; svgW is undefined for an icon
  // without an svg.
  console.log(await page.evaluate(() => [...document.querySelectorAll('.screen-top-bar-button')].map((b) => { const i = b.querySelector('.svg-icon'); const s = getComputedStyle(i); const r = i.getBoundingClientRect(); return { btnFont: getComputedStyle(b).fontSize, iconFont: s.fontSize, w: r.width, h: r.height, display: s.display, contain: s.contain, svgW: i.querySelector('svg')?.getBoundingClientRect().width }; })));
} finally { await browser.close(); await server.stop(); }
