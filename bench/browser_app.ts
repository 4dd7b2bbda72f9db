// The end-to-end build of the app, served on a loopback port and opened in headless Chromium at a
// phone viewport on a fresh profile with consent given, for the benchmarks that time the app in
// the browser; or one of the bench's own pages (bench/pages/) built and opened the same way.
// `close` removes the build and the profile.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { chromiumPath } from '../tools/chromium_path';

export interface BrowserApp {
  context: BrowserContext;
  url: string;
  close(): Promise<void>;
}

/** A phone's screen beyond its size: its device pixels a CSS pixel and a touch screen. */
export interface PhoneScreen {
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
}

/**
 * Headless Chromium on the profile folder `profile`, at a phone viewport, in Chinese and China's
 * time zone; `screen` makes it a touch phone of that many device pixels a CSS pixel.
 */
export const launchPhoneProfile = (profile: string, screen?: PhoneScreen): Promise<BrowserContext> =>
  chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-first-run', '--disable-background-networking', '--disable-gpu'],
    viewport: { width: 412, height: 892 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...screen,
  });

export async function openE2eBuild(screen?: PhoneScreen): Promise<BrowserApp> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'vextora-bench-'));
  const profile = mkdtempSync(path.join(tmpdir(), 'vextora-bench-profile-'));
  await build({ mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({ preview: { port: 0, host: '127.0.0.1', strictPort: false }, build: { outDir }, logLevel: 'warn' });
  const context = await launchPhoneProfile(profile, screen);
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_consented', 'true'));
  return {
    context,
    url: server.resolvedUrls!.local[0],
    async close() {
      await context.close();
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export interface BenchPage {
  page: Page;
  close(): Promise<void>;
}

const pagesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pages');

/** Builds bench/pages/<name> with the app's Vite configuration and opens it at a phone viewport. */
export async function openBenchPage(name: string, deviceScaleFactor = 2): Promise<BenchPage> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'vextora-page-bench-'));
  const profile = mkdtempSync(path.join(tmpdir(), 'vextora-page-profile-'));
  const configFile = path.join(pagesDir, '..', '..', 'vite.config.ts');
  await build({ root: pagesDir, configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(pagesDir, name) } } });
  const server = await preview({ root: pagesDir, configFile, logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1', strictPort: false } });
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-first-run', '--disable-background-networking'],
    viewport: { width: 412, height: 892 },
    deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.resolvedUrls!.local[0]}${name}`);
  return {
    page,
    async close() {
      await context.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
