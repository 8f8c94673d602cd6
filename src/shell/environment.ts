/**
 * The environment, the web application's addresses and `CONFIG`. Everything here is resolved once
 * while `main` loads and never changes while the application runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import { addressWithoutQuery, cutForLog } from './log-text';
import { warn } from './logger';
import { normalizeOverlayLocale, type OverlayLocale } from './overlay-i18n';
import { getSettings } from './settings';
import { KESTA_ENV_NAMES, type KestaEnv } from './types';

/** The hosted web application per environment. Deployment settings, overridable by KESTA_APP_URL. */
export const APP_BASE_URLS: Readonly<Record<KestaEnv, string>> = Object.freeze({
  development: 'https://dev.tandro.dk',
  test: 'https://test.tandro.dk',
  production: 'https://app.tandro.dk',
});

/** The domain every environment's base address is on; an installed application stays on it. */
export const WEB_APP_DOMAIN = 'tandro.dk';

/** The web application's development server on this machine. */
export const DEV_BASE_URL = 'http://localhost:3000';
export const DEFAULT_DESKTOP_LOCALE: OverlayLocale = 'da';

export interface AppConfig {
  APP_BASE_URL: string;
  DEV_BASE_URL: string;
  ENV: KestaEnv;
  DEFAULT_WIDTH: number;
  DEFAULT_HEIGHT: number;
  MIN_WIDTH: number;
  MIN_HEIGHT: number;
}

function isKestaEnv(value: unknown): value is KestaEnv {
  return typeof value === 'string' && (KESTA_ENV_NAMES as readonly string[]).includes(value);
}

/** The application's own package manifest; an empty record when it cannot be read or parsed. */
export function readAppManifest(): Record<string, unknown> {
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(app.getAppPath(), 'package.json'), 'utf8'));
    return manifest !== null && typeof manifest === 'object' ? manifest : {};
  } catch {
    return {};
  }
}

/**
 * The variable KESTA_ENV wins; a packaged build then asks its manifest; otherwise the build kind
 * decides. Unknown names are ignored wherever they come from.
 */
export function getKestaEnv(): KestaEnv {
  const fromVariable = process.env.KESTA_ENV;
  if (isKestaEnv(fromVariable)) return fromVariable;
  if (app.isPackaged) {
    const fromManifest = readAppManifest().kestaEnv;
    if (isKestaEnv(fromManifest)) return fromManifest;
    return 'production';
  }
  return 'development';
}

export function stripOneTrailingSlash(address: string): string {
  return address.endsWith('/') ? address.slice(0, -1) : address;
}

/** Whether the address is an https address on the web application's domain or a subdomain of it. */
export function isOnWebAppDomain(address: string): boolean {
  if (!URL.canParse(address)) return false;
  const { protocol, hostname } = new URL(address);
  return protocol === 'https:' && (hostname === WEB_APP_DOMAIN || hostname.endsWith(`.${WEB_APP_DOMAIN}`));
}

/**
 * KESTA_APP_URL, when it is set and may be followed. A development build takes it as it is. The
 * installed application has the microphone and screen-recording access the user granted it, and
 * any program on the machine can start it with its own environment: aimed at another server, that
 * server's page would get the bridge and those rights. So it follows the variable only to an
 * https address on the web application's own domain, and otherwise ignores it with a warning.
 */
function appUrlOverride(): string | undefined {
  const override = process.env.KESTA_APP_URL;
  if (!override) return undefined;
  if (!app.isPackaged || isOnWebAppDomain(override)) return override;
  warn(
    `[Main] Ignoring KESTA_APP_URL ${addressWithoutQuery(override)}: the installed application loads only https addresses on ${WEB_APP_DOMAIN}`,
  );
  return undefined;
}

export function buildConfig(env: KestaEnv): AppConfig {
  const override = appUrlOverride();
  return Object.freeze({
    APP_BASE_URL: stripOneTrailingSlash(override ? override : APP_BASE_URLS[env]),
    DEV_BASE_URL: stripOneTrailingSlash(DEV_BASE_URL),
    ENV: env,
    DEFAULT_WIDTH: 1400,
    DEFAULT_HEIGHT: 900,
    MIN_WIDTH: 1024,
    MIN_HEIGHT: 700,
  });
}

export function getDesktopEntryPath(locale: string = getPreferredDesktopLocale()): string {
  return `/${normalizeOverlayLocale(locale)}/dashboard/meetings`;
}

export function withDesktopEntryPath(base: string, locale: string = getPreferredDesktopLocale()): string {
  return stripOneTrailingSlash(base) + getDesktopEntryPath(locale);
}

/**
 * The origin of an address, or null when it has none that can be trusted: unparseable addresses
 * and opaque origins (data: pages report "null") never match anything.
 */
export function originOf(address: string | undefined | null): string | null {
  if (!address || !URL.canParse(address)) return null;
  const origin = new URL(address).origin;
  return origin === 'null' ? null : origin;
}

export function isSameOrigin(address: string, base: string): boolean {
  const origin = originOf(address);
  return origin !== null && origin === originOf(base);
}

// --- resolved once while `main` loads ------------------------------------------------------------

/** The resolved environment; set by `resolveEnvironment` while `main` loads. */
export let KESTA_ENV!: KestaEnv;
/** Built by `initConfig` while `main` loads, after the environment is resolved. */
export let CONFIG!: AppConfig;
/** True exactly in a development build (running unpackaged from the project folder). */
export let isDev = !app.isPackaged;

export function resolveEnvironment(): KestaEnv {
  KESTA_ENV = getKestaEnv();
  return KESTA_ENV;
}

export function initConfig(): AppConfig {
  CONFIG = buildConfig(KESTA_ENV ?? resolveEnvironment());
  return CONFIG;
}

export function initBuildKind(): boolean {
  isDev = !app.isPackaged;
  return isDev;
}

export function getPreferredDesktopLocale(): OverlayLocale {
  return normalizeOverlayLocale(getSettings().get('preferredLocale'));
}

export function getCurrentAppUrl(locale: string = getPreferredDesktopLocale()): string {
  return withDesktopEntryPath(CONFIG.APP_BASE_URL, locale);
}

export function getCurrentDevUrl(locale: string = getPreferredDesktopLocale()): string {
  return withDesktopEntryPath(CONFIG.DEV_BASE_URL, locale);
}

/** The origins on which the web application may run in this build. */
export function webAppOrigins(): string[] {
  const bases = isDev ? [CONFIG.APP_BASE_URL, CONFIG.DEV_BASE_URL] : [CONFIG.APP_BASE_URL];
  return bases.map(originOf).filter((origin): origin is string => origin !== null);
}

/** Whether the address is on one of the web application's origins in this build. */
export function isWebAppAddress(address: string): boolean {
  const origin = originOf(address);
  return origin !== null && webAppOrigins().includes(origin);
}

/**
 * An address for a log line, cut: the web application's own in full, any other without its
 * query and fragment (a third party's address often carries someone's tokens).
 */
export function addressForLog(address: unknown): string {
  const text = typeof address === 'string' ? address : '';
  return isWebAppAddress(text) ? cutForLog(text) : addressWithoutQuery(text);
}

/**
 * Whether a frame's own origin is one of the web application's. A document at the web
 * application's address can still have an opaque origin ("null": served with
 * `Content-Security-Policy: sandbox`, as uploaded previews often are); that is not the web
 * application, whatever its address says.
 */
export function isWebAppOrigin(origin: unknown): boolean {
  return typeof origin === 'string' && origin !== 'null' && webAppOrigins().includes(origin);
}

/** A frame as Electron describes it: its last committed address and its own origin. */
export interface FrameIdentity {
  readonly url: string;
  readonly origin: string;
}

/**
 * Whether a frame shows the web application: its origin and its address are both the web
 * application's. A frame that is gone (reading it throws) is not.
 */
export function isWebAppFrame(frame: FrameIdentity | null | undefined): boolean {
  try {
    return !!frame && isWebAppOrigin(frame.origin) && isWebAppAddress(frame.url);
  } catch {
    return false;
  }
}
