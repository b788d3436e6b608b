// A minimal TURN client over UDP (RFC 8656): enough to allocate a relay with long-term credentials
// and ask for permissions to peers. A CreatePermission sends nothing to the peer, so a test can ask
// for any address without traffic leaving the machine.
import { createHash, createHmac, randomBytes } from "node:crypto";
import { createSocket, type Socket } from "node:dgram";
import { isIPv4 } from "node:net";

const MAGIC_COOKIE = 0x2112a442;
const METHOD = { allocate: 0x003, createPermission: 0x008 } as const;
const ATTRIBUTE = {
  username: 0x0006,
  messageIntegrity: 0x0008,
  errorCode: 0x0009,
  realm: 0x0014,
  nonce: 0x0015,
  xorPeerAddress: 0x0012,
  requestedAddressFamily: 0x0017,
  requestedTransport: 0x0019,
  fingerprint: 0x8028,
} as const;

interface Reply {
  /** 0 for a success, otherwise the error code (401, 403, …). */
  readonly error: number;
  readonly attributes: ReadonlyMap<number, Buffer>;
}

function attribute(type: number, value: Buffer): Buffer {
  const padded = Buffer.alloc(4 + Math.ceil(value.length / 4) * 4);
  padded.writeUInt16BE(type, 0);
  padded.writeUInt16BE(value.length, 2);
  value.copy(padded, 4);
  return padded;
}

function xorAddress(address: string, transactionId: Buffer): Buffer {
  const v4 = isIPv4(address);
  const value = Buffer.alloc(v4 ? 8 : 20);
  value.writeUInt8(v4 ? 1 : 2, 1);
  value.writeUInt16BE(0x1234 ^ (MAGIC_COOKIE >>> 16), 2);
  const raw = v4 ? Buffer.from(address.split(".").map(Number)) : ipv6Bytes(address);
  const mask = Buffer.concat([Buffer.from([0x21, 0x12, 0xa4, 0x42]), transactionId]);
  for (let i = 0; i < raw.length; i++) value[4 + i] = (raw[i] ?? 0) ^ (mask[i] ?? 0);
  return value;
}

function ipv6Bytes(address: string): Buffer {
  const [head = "", tail = ""] = address.split("::");
  const groups = (part: string) => (part === "" ? [] : part.split(":"));
  const expand = (parts: string[]) =>
    parts.flatMap((group) => {
      if (!group.includes(".")) return [Number.parseInt(group, 16)];
      const [a = 0, b = 0, c = 0, d = 0] = group.split(".").map(Number);
      return [(a << 8) | b, (c << 8) | d];
    });
  const left = expand(groups(head));
  const right = expand(groups(tail));
  const words = address.includes("::")
    ? [...left, ...Array(8 - left.length - right.length).fill(0), ...right]
    : left;
  const bytes = Buffer.alloc(16);
  for (const [index, word] of words.entries()) bytes.writeUInt16BE(word, index * 2);
  return bytes;
}

function parse(message: Buffer): Reply & { transactionId: Buffer } {
  const type = message.readUInt16BE(0);
  const length = message.readUInt16BE(2);
  const attributes = new Map<number, Buffer>();
  for (let offset = 20; offset < 20 + length; ) {
    const kind = message.readUInt16BE(offset);
    const size = message.readUInt16BE(offset + 2);
    attributes.set(kind, message.subarray(offset + 4, offset + 4 + size));
    offset += 4 + Math.ceil(size / 4) * 4;
  }
  const isError = (type & 0x0110) === 0x0110;
  const code = attributes.get(ATTRIBUTE.errorCode);
  const error = isError && code ? (code[2] ?? 0) * 100 + (code[3] ?? 0) : isError ? -1 : 0;
  return { error, attributes, transactionId: message.subarray(8, 20) };
}

/** One TURN allocation from `localAddress`, authenticated with a REST-style credential. */
export class TurnClient {
  private readonly socket: Socket;
  private realm: Buffer = Buffer.alloc(0);
  private nonce: Buffer = Buffer.alloc(0);
  private readonly waiting = new Map<string, (reply: Reply) => void>();

  constructor(
    private readonly server: { host: string; port: number },
    private readonly credential: { username: string; password: string },
  ) {
    this.socket = createSocket(isIPv4(server.host) ? "udp4" : "udp6");
    this.socket.on("message", (message) => {
      const reply = parse(message);
      const key = reply.transactionId.toString("hex");
      this.waiting.get(key)?.(reply);
      this.waiting.delete(key);
    });
  }

  /** Allocates a relayed address of the family asked for; resolves with the reply. */
  async allocate(family: 4 | 6 = 4): Promise<Reply> {
    const extra = [attribute(ATTRIBUTE.requestedTransport, Buffer.from([17, 0, 0, 0]))];
    if (family === 6) extra.push(attribute(ATTRIBUTE.requestedAddressFamily, Buffer.from([2, 0, 0, 0])));
    const first = await this.request(METHOD.allocate, () => extra, false);
    if (first.error !== 401) return first;
    this.realm = first.attributes.get(ATTRIBUTE.realm) ?? Buffer.alloc(0);
    this.nonce = first.attributes.get(ATTRIBUTE.nonce) ?? Buffer.alloc(0);
    return this.request(METHOD.allocate, () => extra, true);
  }

  /** Asks for a permission to send to `peer`; 0 when granted, otherwise the error code. */
  async createPermission(peer: string): Promise<number> {
    const reply = await this.request(
      METHOD.createPermission,
      (transactionId) => [attribute(ATTRIBUTE.xorPeerAddress, xorAddress(peer, transactionId))],
      true,
    );
    return reply.error;
  }

  close(): void {
    this.socket.close();
  }

  private request(
    method: number,
    body: (transactionId: Buffer) => Buffer[],
    signed: boolean,
  ): Promise<Reply> {
    const transactionId = randomBytes(12);
    const parts = body(transactionId);
    if (signed) {
      parts.push(
        attribute(ATTRIBUTE.username, Buffer.from(this.credential.username)),
        attribute(ATTRIBUTE.realm, this.realm),
        attribute(ATTRIBUTE.nonce, this.nonce),
      );
    }
    const header = (length: number) => {
      const head = Buffer.alloc(20);
      head.writeUInt16BE(method, 0);
      head.writeUInt16BE(length, 2);
      head.writeUInt32BE(MAGIC_COOKIE, 4);
      transactionId.copy(head, 8);
      return head;
    };
    let payload = Buffer.concat(parts);
    if (signed) {
      const key = createHash("md5")
        .update(`${this.credential.username}:${this.realm.toString()}:${this.credential.password}`)
        .digest();
      const integrity = createHmac("sha1", key)
        .update(Buffer.concat([header(payload.length + 24), payload]))
        .digest();
      payload = Buffer.concat([payload, attribute(ATTRIBUTE.messageIntegrity, integrity)]);
    }
    const message = Buffer.concat([header(payload.length), payload]);
    return new Promise((resolve, reject) => {
      const key = transactionId.toString("hex");
      // UDP may drop a datagram even on loopback under load: send again until answered.
      const resend = setInterval(() => this.socket.send(message, this.server.port, this.server.host), 500);
      const timeout = setTimeout(() => {
        clearInterval(resend);
        this.waiting.delete(key);
        reject(new Error(`no TURN reply to method ${method}`));
      }, 10_000);
      this.waiting.set(key, (reply) => {
        clearInterval(resend);
        clearTimeout(timeout);
        resolve(reply);
      });
      this.socket.send(message, this.server.port, this.server.host);
    });
  }

  /** Whether the server's reply carried a FINGERPRINT. */
  static hasFingerprint(reply: Reply): boolean {
    return reply.attributes.has(ATTRIBUTE.fingerprint);
  }
}
