// Renders every picture in assets/images/*.svg to public/images/NAME.png with the system Chromium.
import { readdirSync, readFileSync, mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { findChromium } from '../e2e/chromium';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SOURCE_DIR = join(ROOT, 'assets', 'images');
const OUTPUT_DIR = join(ROOT, 'public', 'images');
const DEFAULT_SCALE = 2;

interface Override {
  scale?: number;
  /** The picture must have no transparent pixels (the home-screen icon on iOS). */
  opaque?: boolean;
}

const OVERRIDES: Record<string, Override> = {
  'login-arrow2x': { scale: 3 },
  'icon-192': { scale: 1 },
  'icon-512': { scale: 1 },
  'icon-maskable-512': { scale: 1 },
  'apple-touch-icon': { scale: 1, opaque: true },
};

interface Picture {
  name: string;
  svg: string;
  width: number;
  height: number;
}

function readPicture(file: string): Picture {
  const svg = readFileSync(join(SOURCE_DIR, file), 'utf8');
  const name = basename(file, '.svg');
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const size = (attr: string): number => {
    const value = new RegExp(`\\s${attr}="(\\d+(?:\\.\\d+)?)"`).exec(root)?.[1];
    if (value === undefined) throw new Error(`${file}: the <svg> element needs a numeric ${attr}`);
    return Number(value);
  };
  return { name, svg, width: size('width'), height: size('height') };
}

async function contextFor(browser: Browser, contexts: Map<number, BrowserContext>, scale: number) {
  let context = contexts.get(scale);
  if (!context) {
    context = await browser.newContext({ deviceScaleFactor: scale });
    contexts.set(scale, context);
  }
  return context;
}

async function render(context: BrowserContext, picture: Picture, opaque: boolean): Promise<void> {
  const page = await context.newPage();
  try {
    await page.setViewportSize({ width: picture.width, height: picture.height });
    // The SVG is our own file, so it goes in as markup; display:block keeps the baseline gap out.
    await page.setContent(
      '<!doctype html><html><head><style>' +
        'html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}' +
        `</style></head><body>${picture.svg}</body></html>`,
    );
    await page.screenshot({
      path: join(OUTPUT_DIR, `${picture.name}.png`),
      clip: { x: 0, y: 0, width: picture.width, height: picture.height },
      omitBackground: !opaque,
      animations: 'disabled',
    });
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const pictures = readdirSync(SOURCE_DIR)
    .filter((file) => file.endsWith('.svg'))
    .sort()
    .map(readPicture);
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium() });
  const contexts = new Map<number, BrowserContext>();
  try {
    for (const picture of pictures) {
      const { scale = DEFAULT_SCALE, opaque = false } = OVERRIDES[picture.name] ?? {};
      await render(await contextFor(browser, contexts, scale), picture, opaque);
      const w = picture.width * scale;
      const h = picture.height * scale;
      console.log(`images/${picture.name}.png ${w}x${h}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
