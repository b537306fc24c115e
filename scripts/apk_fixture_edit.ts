// Edits a built test package in one place, for scripts/make_test_apks.sh: each edit is what a
// hostile or broken file does, and leaves everything else (CRCs, offsets) consistent.
//   npx tsx scripts/apk_fixture_edit.ts OP IN OUT [ARG]
import { readFileSync, writeFileSync } from 'node:fs';

import { deflateSync } from 'fflate';

import { u16, u32 } from '../src/utils/apk/bytes';
import { crc32 } from '../src/utils/apk/crc32';

type Entry = { name: string; central: number; local: number; data: number; size: number };

function entries(b: Uint8Array): { list: Entry[]; eocd: number } {
  let eocd = b.length - 22;
  while (u32(b, eocd) !== 0x06054b50) eocd--;
  const list: Entry[] = [];
  let p = u32(b, eocd + 16);
  for (let i = 0; i < u16(b, eocd + 10); i++) {
    const nameLength = u16(b, p + 28);
    const local = u32(b, p + 42);
    list.push({
      name: Buffer.from(b.subarray(p + 46, p + 46 + nameLength)).toString('utf8'),
      central: p,
      local,
      data: local + 30 + u16(b, local + 26) + u16(b, local + 28),
      size: u32(b, p + 20),
    });
    p += 46 + nameLength + u16(b, p + 30) + u16(b, p + 32);
  }
  return { list, eocd };
}

const put32 = (b: Uint8Array, o: number, v: number) => {
  b[o] = v & 0xff;
  b[o + 1] = (v >>> 8) & 0xff;
  b[o + 2] = (v >>> 16) & 0xff;
  b[o + 3] = (v >>> 24) & 0xff;
};

function entry(b: Uint8Array, name: string): Entry {
  const e = entries(b).list.find((x) => x.name === name);
  if (!e) throw new Error(`no ${name}`);
  if (u16(b, e.central + 10) !== 0) throw new Error(`${name} is not stored`);
  return e;
}

/** New CRC in both headers after a stored entry's data changed in place. */
function fixCrc(b: Uint8Array, e: Entry) {
  const crc = crc32(b.subarray(e.data, e.data + e.size));
  put32(b, e.central + 16, crc);
  put32(b, e.local + 14, crc);
}

/** A zip rebuilt from parts: [name, stored bytes | {deflated, size}] in order. */
function writeZip(
  files: { name: string; data: Uint8Array; method: number; size: number; crc: number }[],
) {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const f of files) {
    const name = Buffer.from(f.name);
    const local = new Uint8Array(30 + name.length);
    put32(local, 0, 0x04034b50);
    local[4] = 20;
    local[8] = f.method;
    put32(local, 14, f.crc);
    put32(local, 18, f.data.length);
    put32(local, 22, f.size);
    local[26] = name.length;
    local.set(name, 30);
    const central = new Uint8Array(46 + name.length);
    put32(central, 0, 0x02014b50);
    central[4] = 20;
    central[6] = 20;
    central[10] = f.method;
    put32(central, 16, f.crc);
    put32(central, 20, f.data.length);
    put32(central, 24, f.size);
    central[28] = name.length;
    put32(central, 42, offset);
    central.set(name, 46);
    locals.push(local, f.data);
    centrals.push(central);
    offset += local.length + f.data.length;
  }
  const centralSize = centrals.reduce((n, c) => n + c.length, 0);
  const eocd = new Uint8Array(22);
  put32(eocd, 0, 0x06054b50);
  eocd[8] = eocd[10] = files.length;
  put32(eocd, 12, centralSize);
  put32(eocd, 16, offset);
  return Buffer.concat([...locals, ...centrals, eocd]);
}

function filesOf(b: Uint8Array) {
  return entries(b).list.map((e) => ({
    name: e.name,
    data: b.slice(e.data, e.data + e.size),
    method: u16(b, e.central + 10),
    size: u32(b, e.central + 24),
    crc: u32(b, e.central + 16),
  }));
}

const [op, input, output, arg] = process.argv.slice(2);
const b = new Uint8Array(readFileSync(input));
let out: Uint8Array = b;
switch (op) {
  case 'replace': {
    // replace ENTRY:FROM:TO (same length, in a stored entry)
    const [name, from, to] = arg.split(':');
    const e = entry(b, name);
    const data = Buffer.from(b.subarray(e.data, e.data + e.size));
    const at = data.indexOf(Buffer.from(from, 'utf16le'));
    if (at < 0 || from.length !== to.length) throw new Error(`no ${from} in ${name}`);
    b.set(Buffer.from(to, 'utf16le'), e.data + at);
    fixCrc(b, e);
    break;
  }
  case 'flip': {
    // flip ENTRY: the entry's last data byte
    const e = entry(b, arg);
    b[e.data + e.size - 1] ^= 0x01;
    fixCrc(b, e);
    break;
  }
  case 'flip-block': {
    // A byte in the middle of the v3 signer (the one newer phones read).
    const { eocd } = entries(b);
    const central = u32(b, eocd + 16);
    const start = central - (u32(b, central - 24) + 8);
    for (let p = start + 8; p < central - 24;) {
      const length = u32(b, p);
      if (u32(b, p + 8) === 0xf05368c0) {
        b[p + 12 + Math.floor(length / 2)] ^= 0x01;
        break;
      }
      p += 8 + length;
    }
    break;
  }
  case 'comment': {
    const comment = Buffer.from(arg);
    const { eocd } = entries(b);
    const copy = Buffer.concat([b.subarray(0, eocd + 22), comment]);
    copy[eocd + 20] = comment.length & 0xff;
    copy[eocd + 21] = comment.length >> 8;
    out = copy;
    break;
  }
  case 'pool-count': {
    // The manifest's string pool claims 2e9 strings; its bytes stay as they were.
    const e = entry(b, 'AndroidManifest.xml');
    put32(b, e.data + 8 + 8, 2_000_000_000);
    fixCrc(b, e);
    break;
  }
  case 'duplicate': {
    // A second entry of the same name, placed before the first (which readers differ on).
    const files = filesOf(b);
    const f = files.find((x) => x.name === arg)!;
    out = writeZip([{ ...f }, ...files]);
    break;
  }
  case 'add': {
    // add NAME=OTHER.apk:ENTRY: an entry copied from another package, appended.
    const [name, from] = arg.split('=');
    const [file, inner] = from.split(':');
    const source = filesOf(new Uint8Array(readFileSync(file))).find((f) => f.name === inner)!;
    out = writeZip([...filesOf(b), { ...source, name }]);
    break;
  }
  case 'deflate-bomb': {
    // The manifest becomes 9 MB of zeros (past the reader's bound) that claims 3 GB: small on disk, huge inflated.
    const zeros = new Uint8Array(9 * 1024 * 1024);
    const data = deflateSync(zeros, { level: 9 });
    out = writeZip(
      filesOf(b).map((f) =>
        f.name === 'AndroidManifest.xml'
          ? { name: f.name, data, method: 8, size: 3_000_000_000, crc: crc32(zeros) }
          : f,
      ),
    );
    break;
  }
  default:
    throw new Error(`unknown edit ${op}`);
}
writeFileSync(output, out);
