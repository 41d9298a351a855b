/*
 * Takes one screenshot of a page, given its URL, output path, width and height as arguments. DEMO
 * first presses the demo project, and HASH then moves to another route.
 */
import { chromium } from '@playwright/test';
const [, , url, out, w, h] = process.argv;
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--use-angle=swiftshader','--enable-unsafe-swiftshader'] });
const p = await b.newPage({ viewport: { width: +w, height: +h } });
// Listening starts before goto, so errors thrown during loading are logged too.
p.on('console', (m) => { if (m.type() === 'error') console.log('console:', m.text()); });
p.on('pageerror', (e) => console.log('pageerror:', e.message));
await p.goto(url);
await p.waitForTimeout(1500);
if (process.env.DEMO) { await p.click('text=المشروع التجريبي').catch(()=>{}); await p.waitForTimeout(1200); }
if (process.env.HASH) { await p.evaluate((h) => location.hash = h, process.env.HASH); await p.waitForTimeout(1500); }
await p.screenshot({ path: out });
await b.close();
