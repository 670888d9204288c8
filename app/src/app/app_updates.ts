import Constants from 'expo-constants';
import type { HostChannel, HostVersion } from '@/platform/ports';

// RFC 3986 pieces of an absolute URI. React Native's URL object is incomplete, and the WHATWG
// parser repairs addresses (drops tabs, turns "\" into "/", invents a host for "https:///x")
// that are not URIs at all, so the address is checked against the URI grammar itself.
const URI = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
const UNRESERVED_SUB_DELIMS = "A-Za-z0-9\\-._~!$&'()*+,;=";
const PCT = '%[0-9A-Fa-f]{2}';
const REG_NAME = new RegExp(`^(?:[${UNRESERVED_SUB_DELIMS}]|${PCT})*$`);
const PORT = /^[0-9]*$/;
const PATH = new RegExp(`^(?:[${UNRESERVED_SUB_DELIMS}:@/]|${PCT})*$`);
const QUERY_OR_FRAGMENT = new RegExp(`^(?:[${UNRESERVED_SUB_DELIMS}:@/?]|${PCT})*$`);
const IP_FUTURE = new RegExp(`^[vV][0-9A-Fa-f]+\\.[${UNRESERVED_SUB_DELIMS}:]+$`);
const IPV4 =
  /^(?:(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])\.){3}(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/;
const HEX16 = /^[0-9A-Fa-f]{1,4}$/;

function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = (half: string) => (half === '' ? [] : half.split(':'));
  const head = groups(halves[0]);
  const tail = halves.length === 2 ? groups(halves[1]) : [];
  const all = [...head, ...tail];
  let width = 0;
  for (let i = 0; i < all.length; i++) {
    if (HEX16.test(all[i])) width += 1;
    // A dotted IPv4 address may stand for the last two groups.
    else if (i === all.length - 1 && (tail.length > 0 || halves.length === 1) && IPV4.test(all[i]))
      width += 2;
    else return false;
  }
  return halves.length === 2 ? width <= 7 : width === 8;
}

/** Host with optional port, without user information; null when it is not valid. */
function hostOf(authority: string): string | null {
  let host = authority;
  let port = '';
  if (authority.startsWith('[')) {
    const close = authority.indexOf(']');
    if (close < 0) return null;
    host = authority.slice(0, close + 1);
    const rest = authority.slice(close + 1);
    if (rest !== '') {
      if (!rest.startsWith(':')) return null;
      port = rest.slice(1);
    }
    const literal = host.slice(1, -1);
    if (!isIpv6(literal) && !IP_FUTURE.test(literal)) return null;
  } else {
    const colon = authority.indexOf(':');
    if (colon >= 0) {
      host = authority.slice(0, colon);
      port = authority.slice(colon + 1);
    }
    if (!REG_NAME.test(host)) return null;
  }
  return PORT.test(port) ? host : null;
}

/** The installed app's version and the hand-over of update packages to the host. */
export class AppUpdates {
  /** The build's own version until the host reports the installed one. */
  static versionName: string = Constants.expoConfig?.version ?? '';
  static versionCode: number = Constants.expoConfig?.android?.versionCode ?? 0;

  /** Takes the installed version from the host; a host that cannot tell leaves both values. */
  static async loadVersion(host: HostChannel): Promise<void> {
    let version: HostVersion | null;
    try {
      version = await host.version();
    } catch {
      return;
    }
    if (version === null) return;
    AppUpdates.versionName = version.name;
    AppUpdates.versionCode = version.code;
  }

  /**
   * Whether `url` may be handed to the host as a package address: an https URI with a host,
   * without user information, whose path ends in ".apk" in any case. Query and fragment do not
   * matter, so signed links pass.
   */
  static validDownloadUrl(url: string): boolean {
    const parts = URI.exec(url);
    if (parts === null) return false;
    const [, scheme, authority, path, query, fragment] = parts;
    if (scheme.toLowerCase() !== 'https') return false;
    // Any "@" in the authority starts user information, even an empty one.
    if (authority === undefined || authority.includes('@')) return false;
    const host = hostOf(authority);
    if (host === null || host === '') return false;
    if (!PATH.test(path)) return false;
    if (query !== undefined && !QUERY_OR_FRAGMENT.test(query)) return false;
    if (fragment !== undefined && !QUERY_OR_FRAGMENT.test(fragment)) return false;
    return path.toLowerCase().endsWith('.apk');
  }
}
