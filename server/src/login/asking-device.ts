import { UNKNOWN_DEVICE } from '../repositories/sessions-repository';

/**
 * What the device that polls for a login key says it is, from its User-Agent, in words for the
 * login page ("Sarvel Audio on an Android phone asked to log in"). A login link that someone
 * else sent is polled by their program, not the reader's phone, and reads differently.
 */
export function describeAskingDevice(userAgent: string | undefined): string {
  const agent = userAgent ?? '';
  if (/Android/i.test(agent)) return 'an Android phone';
  if (/iPhone|iPad|iPod|CFNetwork|Darwin/.test(agent)) return 'an iPhone or iPad';
  if (/Mobile/.test(agent)) return 'a phone';
  if (/^Mozilla\//.test(agent)) return 'a web browser';
  return 'an unknown device';
}

const BROWSERS: [RegExp, string][] = [
  [/Edg(e|A|iOS)?\//, 'Edge'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chrom(e|ium)\/|CriOS\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];
const SYSTEMS: [RegExp, string][] = [
  [/Windows/, 'Windows'],
  [/CrOS/, 'ChromeOS'],
  [/Mac OS X|Macintosh/, 'macOS'],
  [/Linux|X11/, 'Linux'],
];

/**
 * A short name for the device a login came from, for the member's list of logged-in devices:
 * "Android phone (Pixel 8)", "iPhone", "Firefox on Linux". Only plain characters of the
 * User-Agent pass, so the name is safe to show anywhere.
 */
export function deviceNameOf(userAgent: string | undefined): string {
  const agent = (userAgent ?? '').slice(0, 512);
  if (/Android/i.test(agent)) {
    // Chrome's reduced User-Agent names the model "K"; older ones name it before "Build/".
    const model = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/.exec(agent)?.[1];
    const plain = model
      ?.replace(/[^A-Za-z0-9 ._-]/g, '')
      .trim()
      .slice(0, 40);
    return plain && plain !== 'K' && plain !== 'wv' ? `Android phone (${plain})` : 'Android phone';
  }
  if (/iPad/.test(agent)) return 'iPad';
  if (/iPhone|iPod/.test(agent)) return 'iPhone';
  if (/CFNetwork|Darwin/.test(agent)) return 'iPhone or iPad';
  const browser = BROWSERS.find(([pattern]) => pattern.test(agent))?.[1];
  const system = SYSTEMS.find(([pattern]) => pattern.test(agent))?.[1];
  if (browser && system) return `${browser} on ${system}`;
  if (browser) return browser;
  return UNKNOWN_DEVICE;
}
