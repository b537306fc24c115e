// The ASN.1 a package signature carries, decoded as BER by asn1js. Each reader checks that a
// field has the tag its structure gives it and throws otherwise, so a certificate or signature
// block of the wrong shape is refused as a whole, as a schema parser would refuse it.
import * as asn1js from 'asn1js';

export type Node = asn1js.AsnType;

const UNIVERSAL = 1;
const CONTEXT = 3;
export const BOOLEAN = 1;
export const INTEGER = 2;
export const BIT_STRING = 3;
export const OCTET_STRING = 4;
export const OID = 6;
export const SEQUENCE = 16;
export const SET = 17;
const UTC_TIME = 23;
const GENERALIZED_TIME = 24;

export function parseBer(bytes: Uint8Array, what: string): Node {
  const parsed = asn1js.fromBER(bytes, { parseEmbedded: false });
  if (parsed.offset === -1 || parsed.result.error) {
    throw new Error(`${what}: ${parsed.result.error || 'not BER'}`);
  }
  return parsed.result;
}

/** The element's own bytes, tag and length included, as they were read. */
export const encoded = (node: Node): Uint8Array => node.valueBeforeDecodeView;

const has = (node: Node | undefined, tagClass: number, tag: number): boolean =>
  node !== undefined && node.idBlock.tagClass === tagClass && node.idBlock.tagNumber === tag;
export const isUniversal = (node: Node | undefined, tag: number) => has(node, UNIVERSAL, tag);
export const isContext = (node: Node | undefined, tag: number) => has(node, CONTEXT, tag);

function items(node: Node, what: string): Node[] {
  const value = (node.valueBlock as { value?: unknown }).value;
  if (!node.idBlock.isConstructed || !Array.isArray(value))
    throw new Error(`${what}: not constructed`);
  return value as Node[];
}

function primitive(node: Node, what: string): Uint8Array {
  if (node.idBlock.isConstructed) throw new Error(`${what}: constructed`);
  return (node.valueBlock as unknown as { valueHexView: Uint8Array }).valueHexView;
}

/** The elements of a SEQUENCE or SET. */
export function children(node: Node | undefined, tag: number, what: string): Node[] {
  if (!node || !isUniversal(node, tag)) {
    throw new Error(`${what}: not a ${tag === SET ? 'SET' : 'SEQUENCE'}`);
  }
  return items(node, what);
}

/** The elements of an IMPLICIT [tag] SEQUENCE or SET OF. */
export function contextChildren(node: Node | undefined, tag: number, what: string): Node[] {
  if (!node || !isContext(node, tag)) throw new Error(`${what}: not [${tag}]`);
  return items(node, what);
}

/** The one element inside an EXPLICIT [tag]. */
export function explicit(node: Node | undefined, tag: number, what: string): Node {
  const inner = contextChildren(node, tag, what);
  if (inner.length !== 1) throw new Error(`${what}: [${tag}] holds ${inner.length} elements`);
  return inner[0];
}

/** An INTEGER's two's-complement bytes, as encoded. */
export function integer(node: Node | undefined, what: string): Uint8Array {
  if (!node || !isUniversal(node, INTEGER)) throw new Error(`${what}: not an INTEGER`);
  return primitive(node, what);
}

export function oid(node: Node | undefined, what: string): string {
  if (!(node instanceof asn1js.ObjectIdentifier) || !isUniversal(node, OID)) {
    throw new Error(`${what}: not an OBJECT IDENTIFIER`);
  }
  return node.valueBlock.toString();
}

/** A BIT STRING's bytes after its count of unused bits. */
export function bitString(node: Node | undefined, what: string): Uint8Array {
  if (!(node instanceof asn1js.BitString) || !isUniversal(node, BIT_STRING)) {
    throw new Error(`${what}: not a BIT STRING`);
  }
  if (node.idBlock.isConstructed) throw new Error(`${what}: constructed`);
  return node.valueBlock.valueHexView;
}

export function octetString(node: Node | undefined, what: string): Uint8Array {
  if (!(node instanceof asn1js.OctetString) || !isUniversal(node, OCTET_STRING)) {
    throw new Error(`${what}: not an OCTET STRING`);
  }
  return new Uint8Array(node.getValue());
}

export type AlgorithmIdentifier = { oid: string; parameters?: Node };

export function algorithmIdentifier(node: Node | undefined, what: string): AlgorithmIdentifier {
  const fields = children(node, SEQUENCE, what);
  if (fields.length < 1 || fields.length > 2) throw new Error(`${what}: ${fields.length} fields`);
  return { oid: oid(fields[0], what), parameters: fields[1] };
}

/** A Name: a SEQUENCE OF SET OF {type, value}. */
export function checkName(node: Node | undefined, what: string): void {
  for (const rdn of children(node, SEQUENCE, what)) {
    for (const pair of children(rdn, SET, what)) {
      const typeAndValue = children(pair, SEQUENCE, what);
      if (typeAndValue.length !== 2)
        throw new Error(`${what}: an attribute of ${typeAndValue.length} fields`);
      oid(typeAndValue[0], what);
    }
  }
}

// Digits where the forms X.680 gives put them, as the platform's certificate parser requires;
// the values themselves are never checked (a package's certificate may be expired).
const TIME_TEXT: Record<number, RegExp> = {
  [UTC_TIME]: /^\d{10}(\d{2})?(Z|[+-]\d{4})$/,
  [GENERALIZED_TIME]: /^\d{10}(\d{2}(\d{2}([.,]\d+)?)?)?(Z|[+-]\d{4})?$/,
};

export function checkTime(node: Node | undefined, what: string): void {
  if (!node || !isTime(node)) throw new Error(`${what}: not a time`);
  let text = '';
  for (const byte of primitive(node, what)) text += String.fromCharCode(byte);
  if (!TIME_TEXT[node.idBlock.tagNumber].test(text)) throw new Error(`${what}: a malformed time`);
}

export const isTime = (node: Node | undefined) =>
  isUniversal(node, UTC_TIME) || isUniversal(node, GENERALIZED_TIME);

/** Extensions: a SEQUENCE OF {id, critical BOOLEAN DEFAULT FALSE, value OCTET STRING}. */
export function checkExtensions(node: Node | undefined): void {
  for (const extension of children(node, SEQUENCE, 'extensions')) {
    const e = children(extension, SEQUENCE, 'extension');
    oid(e[0], 'extension');
    const critical = isUniversal(e[1], BOOLEAN) ? 1 : 0;
    octetString(e[1 + critical], 'extension');
    checkEnd(e, 2 + critical, 'extension');
  }
}

/** Attributes (PKCS #7 signed or unsigned): each {type, SET OF value}. */
export function attributes(nodes: Node[], what: string): { oid: string; values: Node[] }[] {
  return nodes.map((node) => {
    const fields = children(node, SEQUENCE, what);
    if (fields.length !== 2) throw new Error(`${what}: an attribute of ${fields.length} fields`);
    return { oid: oid(fields[0], what), values: children(fields[1], SET, what) };
  });
}

/** Throws unless every field has been read. */
export function checkEnd(fields: Node[], read: number, what: string): void {
  if (read !== fields.length) throw new Error(`${what}: ${fields.length - read} unexpected fields`);
}
