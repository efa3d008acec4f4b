import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';

/** One XML element: its name, its attributes (without prefix) and its child elements. */
export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
  text: string;
}

type Ordered = Record<string, unknown>;

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  preserveOrder: true,
  parseAttributeValue: false,
  parseTagValue: false,
  trimValues: true,
});

function toElement(node: Ordered): XmlElement | null {
  const name = Object.keys(node).find((key) => key !== ':@');
  if (name === undefined || name === '#text' || name.startsWith('?')) return null;
  const content = (node[name] as Ordered[]) ?? [];
  const attributes = (node[':@'] as Record<string, string> | undefined) ?? {};
  const children = content.map(toElement).filter((child): child is XmlElement => child !== null);
  const text = content
    .map((child) => child['#text'])
    .filter((part) => part !== undefined)
    .join('');
  return { name, attributes, children, text: String(text) };
}

/** The root element of an XML document. */
export function parseXml(text: string): XmlElement {
  const nodes = parser.parse(text) as Ordered[];
  const root = nodes.map(toElement).find((node): node is XmlElement => node !== null);
  if (!root) throw new Error('no XML element');
  return root;
}

/** Every element below (and including) this one, depth first. */
export function allElements(element: XmlElement): XmlElement[] {
  return [element, ...element.children.flatMap(allElements)];
}

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(element: XmlElement): PlistValue {
  switch (element.name) {
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(element.text);
    case 'array':
      return element.children.map(plistValue);
    case 'dict': {
      const dict: Record<string, PlistValue> = {};
      for (let i = 0; i + 1 < element.children.length; i += 2)
        dict[element.children[i].text] = plistValue(element.children[i + 1]);
      return dict;
    }
    default:
      return element.text;
  }
}

/** The top dictionary of an XML property list (Info.plist, entitlements, privacy manifest). */
export function parsePlist(text: string): Record<string, PlistValue> {
  const root = parseXml(text);
  const top = root.children[0];
  if (root.name !== 'plist' || top?.name !== 'dict') throw new Error('not a property list dictionary');
  return plistValue(top) as Record<string, PlistValue>;
}

/** Width and height of a PNG file, from its header. */
export function pngSize(path: string): { width: number; height: number } {
  const header = readFileSync(path).subarray(0, 24);
  if (header.toString('latin1', 1, 4) !== 'PNG') throw new Error(`not a PNG: ${path}`);
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

/** A dependency of the app that carries native code for Capacitor, with where it lives. */
export interface NativePlugin {
  name: string;
  android: boolean;
  ios: boolean;
}

/**
 * The Capacitor plugins among the app's dependencies: packages whose package.json names native
 * sources for Capacitor. Read from package.json each time, so the check follows new plugins.
 */
export function nativePlugins(appDir: string, nodeModules: string): NativePlugin[] {
  const manifest = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  return Object.keys(manifest.dependencies ?? {})
    .sort()
    .flatMap((name) => {
      const path = join(nodeModules, name, 'package.json');
      if (!existsSync(path)) return [];
      const pkg = JSON.parse(readFileSync(path, 'utf8')) as {
        capacitor?: { android?: unknown; ios?: unknown };
      };
      if (!pkg.capacitor || name === '@capacitor/core') return [];
      return [{ name, android: Boolean(pkg.capacitor.android), ios: Boolean(pkg.capacitor.ios) }];
    });
}

/** Every file below a folder, as paths relative to it. */
export function filesBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesBelow(path).map((sub) => join(entry, sub)) : [entry];
  });
}
