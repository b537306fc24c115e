// What the manifest says, read as the platform reads it: android: attributes by resource id
// in the Android namespace, `package` only without a namespace.
import { ApkError } from './bytes';
import {
  readXmlElements,
  TYPE_INT_DEC,
  TYPE_INT_HEX,
  TYPE_REFERENCE,
  type XmlAttribute,
  type XmlElement,
} from './binary_xml';
import { resolveResource } from './resources';

export const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const VERSION_CODE = 0x0101021b;
const VERSION_NAME = 0x0101021c;
const VERSION_CODE_MAJOR = 0x01010576;
const MIN_SDK = 0x0101020c;
const TARGET_SDK = 0x01010270;
/** What the platform takes a codename (a preview's minSdkVersion="Q") for. */
const CUR_DEVELOPMENT = 10000;

export type Manifest = {
  packageName: string;
  /** versionCodeMajor << 32 | versionCode: exact as a number up to 2^53. */
  versionCode: number;
  versionName?: string;
  minSdk: number;
  targetSdk: number;
  /** A split's name ("config.arm64_v8a"); absent for a base or whole package. */
  split?: string;
};

/** Reads the manifest; `resources` is asked for resources.arsc only when a value needs it. */
export async function readManifest(
  xml: Uint8Array,
  resources: () => Promise<Uint8Array | undefined>,
): Promise<Manifest> {
  // The depth test is what makes the later lookups by depth alone work: a root with another name
  // is dropped here, so no depth 1 element is found and the manifest is refused.
  const elements = readXmlElements(
    xml,
    (name, depth) => (depth === 1 && name === 'manifest') || (depth === 2 && name === 'uses-sdk'),
  );
  const manifest = elements.find((e) => e.depth === 1);
  if (!manifest) throw new ApkError('bad_manifest', 'the root element is not <manifest>');
  const packageName = manifest.attrs.find(
    (a) => a.namespace === undefined && a.name === 'package',
  )?.raw;
  // At least two dot-separated segments are required, each starting with a letter: "com.example"
  // passes, "example" and "com.1app" do not.
  if (!packageName || !/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(packageName)) {
    throw new ApkError('bad_manifest', 'no valid package name');
  }
  // null means the table has not been asked for yet, undefined that it was asked for and is
  // absent, so a package without one is not asked again for each reference.
  let table: Uint8Array | undefined | null = null;
  const resolve = async (a: XmlAttribute) => {
    if (a.value.type !== TYPE_REFERENCE) return { value: a.value, string: a.raw };
    if (table === null) table = await resources();
    return table ? resolveResource(table, a.value.data) : undefined;
  };
  // A missing attribute, a reference that leads nowhere and a string that is not plain digits all
  // give undefined, which the callers below turn into 0.
  const int = async (element: XmlElement | undefined, id: number): Promise<number | undefined> => {
    const a = androidAttr(element, id);
    if (!a) return undefined;
    const r = await resolve(a);
    if (!r) return undefined;
    if (r.value.type === TYPE_INT_DEC || r.value.type === TYPE_INT_HEX) return r.value.data;
    if (r.string !== undefined) {
      return /^\d+$/.test(r.string.trim()) ? Number(r.string.trim()) : undefined;
    }
    return undefined;
  };
  const code = (await int(manifest, VERSION_CODE)) ?? 0;
  const major = (await int(manifest, VERSION_CODE_MAJOR)) ?? 0;
  // 0x200000 is 2^21, and 2^21 * 2^32 is 2^53, so with a smaller major the combined version code
  // stays an exact number.
  if (major >= 0x200000) throw new ApkError('bad_manifest', 'versionCodeMajor too large');
  const nameAttr = androidAttr(manifest, VERSION_NAME);
  let versionName: string | undefined;
  if (nameAttr) {
    const r = await resolve(nameAttr);
    if (r?.string !== undefined) versionName = r.string;
    else if (r && (r.value.type === TYPE_INT_DEC || r.value.type === TYPE_INT_HEX)) {
      // The integer is shown as signed 32-bit: data 12 gives "12", 0xffffffff gives "-1".
      versionName = String(r.value.data | 0);
    }
  }
  const usesSdk = elements.find((e) => e.depth === 2);
  // Unlike int above, a string that is not all digits still yields a number here: "29" gives 29,
  // "Q" gives 10000, and a blank one counts as absent.
  const sdk = async (id: number) => {
    const a = androidAttr(usesSdk, id);
    if (!a) return undefined;
    const r = await resolve(a);
    if (r && (r.value.type === TYPE_INT_DEC || r.value.type === TYPE_INT_HEX))
      return r.value.data | 0;
    const s = r?.string?.trim();
    if (s === undefined || s === '') return undefined;
    return /^\d+$/.test(s) ? Number(s) : CUR_DEVELOPMENT;
  };
  const minSdk = (await sdk(MIN_SDK)) ?? 1;
  const targetSdk = (await sdk(TARGET_SDK)) ?? minSdk;
  const split = manifest.attrs.find((a) => a.namespace === undefined && a.name === 'split')?.raw;
  // The major part is multiplied because a JavaScript shift works on 32 bits only: major 1 with
  // code 5 gives 4294967301.
  return {
    packageName,
    versionCode: major * 0x100000000 + code,
    versionName,
    minSdk,
    targetSdk,
    ...(split ? { split } : {}),
  };
}

/**
 * Both the id and the namespace must match; the attribute's written name plays no part.
 */
function androidAttr(element: XmlElement | undefined, id: number): XmlAttribute | undefined {
  return element?.attrs.find((a) => a.resId === id && a.namespace === ANDROID_NS);
}
