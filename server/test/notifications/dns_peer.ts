import { createSocket } from 'node:dgram';
import { isIP } from 'node:net';

export interface DnsPeer {
  /** As the resolver takes it: `127.0.0.1:<port>`. */
  server: string;
  /**
   * What a name answers, one list per query in turn (the last repeats): `[['93.184.216.34'],
   * ['127.0.0.1']]` answers a public address once and this machine afterwards, as a rebinding
   * name does. A name not set answers NXDOMAIN.
   */
  answer(name: string, turns: string[][]): void;
  /** Names asked, in order, with the record type (1 A, 28 AAAA). */
  asked: { name: string; type: number }[];
  close(): Promise<void>;
}

const A = 1;
const AAAA = 28;

function readName(message: Buffer, offset: number): { name: string; end: number } {
  const labels: string[] = [];
  let at = offset;
  for (let length = message[at] ?? 0; length > 0; length = message[at] ?? 0) {
    labels.push(message.subarray(at + 1, at + 1 + length).toString('ascii'));
    at += 1 + length;
  }
  return { name: labels.join('.').toLowerCase(), end: at + 1 };
}

function addressBytes(address: string): Buffer {
  if (isIP(address) === 4) return Buffer.from(address.split('.').map(Number));
  // expand "::" and write eight 16-bit groups
  const [head = '', tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') ? (tail ? tail.split(':') : []) : [];
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  const bytes = Buffer.alloc(16);
  groups.forEach((g, i) => bytes.writeUInt16BE(parseInt(g, 16), i * 2));
  return bytes;
}

/**
 * A name server on 127.0.0.1 answering A and AAAA questions over UDP (RFC 1035) from a table
 * the test sets, so that the service's lookups of push services' names meet real answers
 * without leaving the machine.
 */
export async function startDnsPeer(): Promise<DnsPeer> {
  const table = new Map<string, { turns: string[][]; asked: number }>();
  const asked: { name: string; type: number }[] = [];
  const socket = createSocket('udp4');

  socket.on('message', (query, from) => {
    const { name, end } = readName(query, 12);
    const type = query.readUInt16BE(end);
    asked.push({ name, type });
    const entry = table.get(name);
    let records: string[] = [];
    if (entry) {
      // A and AAAA come as a pair per lookup: the A question moves the name to its next turn.
      if (type === A) entry.asked += 1;
      const turn = entry.turns[Math.min(Math.max(entry.asked - 1, 0), entry.turns.length - 1)] ?? [];
      records = turn.filter((a) => isIP(a) === (type === A ? 4 : type === AAAA ? 6 : -1));
    }
    const header = Buffer.alloc(12);
    query.copy(header, 0, 0, 2);
    // a response, authoritative, recursion as asked; NXDOMAIN for a name not in the table
    header.writeUInt16BE(0x8400 | (query.readUInt16BE(2) & 0x0100) | (entry ? 0 : 3), 2);
    header.writeUInt16BE(1, 4);
    header.writeUInt16BE(records.length, 6);
    const question = query.subarray(12, end + 4);
    const answers = records.map((address) => {
      const data = addressBytes(address);
      const record = Buffer.alloc(12);
      record.writeUInt16BE(0xc00c, 0);
      record.writeUInt16BE(type, 2);
      record.writeUInt16BE(1, 4);
      record.writeUInt32BE(0, 6);
      record.writeUInt16BE(data.length, 10);
      return Buffer.concat([record, data]);
    });
    socket.send(Buffer.concat([header, question, ...answers]), from.port, from.address);
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));

  return {
    server: `127.0.0.1:${socket.address().port}`,
    answer(name, turns) {
      table.set(name.toLowerCase(), { turns, asked: 0 });
    },
    asked,
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}
