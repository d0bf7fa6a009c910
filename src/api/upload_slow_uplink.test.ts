// Uploads over a slow uplink, against a receiver on 127.0.0.1 that reads at a set pace. The idle limit is
// shortened and the receiver slowed in proportion, so each case shows what a 20 s limit does with a phone's
// uplink in seconds instead of minutes.
//
// Loopback lets the operating system take a few megabytes of a body before the receiver reads any (send and
// receive buffers), and upload progress counts what the operating system has taken. A body far larger than
// those buffers keeps the sender's progress in step with the receiver's reading, as on a phone, where the
// uplink is narrow and the buffers small beside it.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { config } from '../config';
import { envelope, LocalBackend } from '../test_support/local_backend';
import { setHttpClientForTesting } from './http';
import { uploadFileToQiniu } from './upload';
import { signIn, startAccount } from '../test_support/account';

/** What loopback may hold between the sender and a receiver that is not reading. */
function loopbackBufferBytes(): number {
  try {
    const most = (file: string, index: number) => Number(readFileSync(`/proc/sys/net/ipv4/${file}`, 'utf8').trim().split(/\s+/)[index]);
    return most('tcp_wmem', 2) + most('tcp_rmem', 1);
  } catch {
    return 8 * 1024 * 1024;
  }
}

const BODY_BYTES = 8 * loopbackBufferBytes();

interface Pace {
  bytesPerSecond: number;
  /** Stop reading once this many bytes are in, for `stallMs`. */
  stallAfter?: number;
  stallMs?: number;
  /** Read everything, then never answer. */
  silent?: boolean;
}

interface Received {
  bytes: number;
  complete: boolean;
  closedEarly: boolean;
}

const backend = new LocalBackend();
let pace: Pace;
let received: Received;
let dir: string;
let photo: string;

function pacedReceiver(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.url !== '/upload') return false;
  const started = Date.now();
  let stalled = 0;
  req.on('data', (chunk: Buffer) => {
    received.bytes += chunk.length;
    if (pace.stallAfter !== undefined && stalled === 0 && received.bytes >= pace.stallAfter) stalled = pace.stallMs ?? 0;
    const due = started + stalled + (received.bytes / pace.bytesPerSecond) * 1000;
    const wait = due - Date.now();
    if (wait > 0) {
      req.pause();
      setTimeout(() => req.resume(), wait);
    }
  });
  req.on('end', () => {
    received.complete = true;
    if (!pace.silent) res.end(JSON.stringify({ key: 'stored-slowly', hash: 'h' }));
  });
  req.on('close', () => {
    if (!received.complete) received.closedEarly = true;
  });
  return true;
}

let originalUploadUrl: string;
let originalIdle: number;

beforeAll(async () => {
  await backend.start(pacedReceiver);
  setHttpClientForTesting(`${backend.url}/v1`);
  originalUploadUrl = config.uploadUrl;
  originalIdle = config.uploadIdleTimeoutMs;
  (config as { uploadUrl: string }).uploadUrl = `${backend.url}/upload`;
  dir = mkdtempSync(join(tmpdir(), 'upload-slow-'));
  photo = join(dir, 'IMG_big.jpg');
  writeFileSync(photo, Buffer.alloc(BODY_BYTES, 0x5a));
});

afterAll(async () => {
  (config as { uploadUrl: string }).uploadUrl = originalUploadUrl;
  (config as { uploadIdleTimeoutMs: number }).uploadIdleTimeoutMs = originalIdle;
  rmSync(dir, { recursive: true, force: true });
  await backend.stop();
});

beforeEach(async () => {
  backend.reset();
  backend.answer('/stone-identify/img-upload-token', envelope('up-token'));
  received = { bytes: 0, complete: false, closedEarly: false };
  startAccount();
  await signIn('t1');
});

function withIdleLimit(ms: number): void {
  (config as { uploadIdleTimeoutMs: number }).uploadIdleTimeoutMs = ms;
}

describe('a photo upload on a slow uplink', () => {
  const IDLE_MS = 5000;
  // The whole body takes two and a half idle limits to be read.
  const slow = BODY_BYTES / ((2.5 * IDLE_MS) / 1000);

  it('that keeps moving succeeds, however much longer than the idle limit it takes', async () => {
    withIdleLimit(IDLE_MS);
    pace = { bytesPerSecond: slow };
    const startedAt = Date.now();
    await expect(uploadFileToQiniu(photo)).resolves.toBe('stored-slowly');
    expect(Date.now() - startedAt).toBeGreaterThan(2 * IDLE_MS);
    expect(received).toEqual({ bytes: expect.any(Number), complete: true, closedEarly: false });
    expect(received.bytes).toBeGreaterThan(BODY_BYTES);
  });

  it('fails once the receiver stops reading for longer than the idle limit', async () => {
    withIdleLimit(IDLE_MS);
    pace = { bytesPerSecond: slow, stallAfter: BODY_BYTES / 4, stallMs: 1.5 * IDLE_MS };
    await expect(uploadFileToQiniu(photo)).rejects.toThrow(`nothing moved for ${IDLE_MS} ms`);
    // Cut off in the stall: when the receiver reads again it finds the connection closed before the body's end.
    expect(received.bytes).toBeLessThan(BODY_BYTES);
    await new Promise<void>((resolve) => {
      const look = () => (received.closedEarly ? resolve() : setTimeout(look, 20));
      look();
    });
    expect(received.complete).toBe(false);
  });

  it('fails when the whole body is in but no answer starts within the idle limit', async () => {
    withIdleLimit(1000);
    pace = { bytesPerSecond: 64 * 1024 * 1024, silent: true };
    const startedAt = Date.now();
    await expect(uploadFileToQiniu(photo)).rejects.toThrow('nothing moved for 1000 ms');
    expect(received.complete).toBe(true);
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(1000);
  });
});
