import { Busboy } from '@fastify/busboy';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { config } from '../config';
import { envelope, LocalBackend, refusal } from '../test_support/local_backend';
import { setHttpClientForTesting } from './http';
import { lastPathSegment, uploadFileToQiniu } from './upload';
import { signIn, startAccount } from '../test_support/account';

type Part =
  | { name: string; kind: 'field'; value: string }
  | { name: string; kind: 'file'; fileName: string; mimeType: string; bytes: Buffer };

interface Upload {
  parts: Part[];
  authorization?: string;
}

const backend = new LocalBackend();
let uploads: Upload[] = [];
let uploadAnswer: (res: ServerResponse) => void;
let dir: string;
let photo: string;
const photoBytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

function receiveUpload(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.url !== '/upload') return false;
  const parts: Part[] = [];
  const busboy = Busboy({ headers: req.headers as { 'content-type': string }, preservePath: true });
  busboy.on('field', (name, value) => parts.push({ name, kind: 'field', value }));
  busboy.on('file', (name, stream, fileName, _encoding, mimeType) => {
    // The part takes its place when it begins, so a file sent before the key is seen before the key.
    const part: Part = { name, kind: 'file', fileName, mimeType, bytes: Buffer.alloc(0) };
    parts.push(part);
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => (part.bytes = Buffer.concat(chunks)));
  });
  busboy.on('finish', () => {
    uploads.push({ parts, authorization: req.headers.authorization });
    uploadAnswer(res);
  });
  req.pipe(busboy);
  return true;
}

let originalUploadUrl: string;

const storedAs = (asked: string) => `stored-${asked}`;

beforeAll(async () => {
  await backend.start(receiveUpload);
  setHttpClientForTesting(`${backend.url}/v1`);
  originalUploadUrl = config.uploadUrl;
  (config as { uploadUrl: string }).uploadUrl = `${backend.url}/upload`;
  dir = mkdtempSync(join(tmpdir(), 'upload-test-'));
  photo = join(dir, 'IMG_1.jpg');
  writeFileSync(photo, photoBytes);
});

afterAll(async () => {
  (config as { uploadUrl: string }).uploadUrl = originalUploadUrl;
  rmSync(dir, { recursive: true, force: true });
  await backend.stop();
});

beforeEach(async () => {
  backend.reset();
  uploads = [];
  // Storage may store under another name than the one asked for; the client must take the answer's key.
  uploadAnswer = (res) => {
    const key = uploads.at(-1)?.parts.find((p) => p.name === 'key');
    res.end(JSON.stringify({ key: key?.kind === 'field' ? storedAs(key.value) : null, hash: 'h' }));
  };
  startAccount();
  await signIn('t1');
});

describe('uploadFileToQiniu', () => {
  it('sends token, key and file in that order and gives back the stored key', async () => {
    let tokenSentAt = 0;
    backend.on('/stone-identify/img-upload-token', (_call, res) => {
      // The key's time must come from after this answer, not from when the call began.
      setTimeout(() => {
        tokenSentAt = Date.now();
        res.end(envelope('up-token'));
      }, 60);
    });
    const startedAt = Date.now();
    const key = await uploadFileToQiniu(photo);

    expect(backend.calls.map((c) => [c.path, c.authorization])).toEqual([['/stone-identify/img-upload-token', 't1']]);
    expect(uploads).toHaveLength(1);
    const [token, keyPart, file] = uploads[0].parts;
    expect(uploads[0].parts.map((p) => p.name)).toEqual(['token', 'key', 'file']);
    expect(token).toEqual({ name: 'token', kind: 'field', value: 'up-token' });
    expect(keyPart.kind).toBe('field');
    const asked = keyPart.kind === 'field' ? keyPart.value : '';
    expect(key).toBe(storedAs(asked));
    const [, time, name] = /^(\d+)-(.*)$/.exec(asked) ?? [];
    expect(name).toBe('IMG_1.jpg');
    expect(Number(time)).toBeGreaterThanOrEqual(tokenSentAt);
    expect(Number(time)).toBeGreaterThanOrEqual(startedAt + 60);
    // Whatever the file holds, it goes as a JPEG named by its full path; no authorization to storage.
    expect(file).toEqual({ name: 'file', kind: 'file', fileName: photo, mimeType: 'image/jpeg', bytes: photoBytes });
    expect(uploads[0].authorization).toBeUndefined();
  });

  it.each([
    ['/storage/emulated/0/DCIM/IMG_1.jpg', 'IMG_1.jpg'],
    ['IMG_2.jpg', 'IMG_2.jpg'],
    ['/tmp/dir/', ''],
  ])('the key of %s ends with "%s"', (path, name) => {
    expect(lastPathSegment(path)).toBe(name);
  });

  it('a token call lost in transport still uploads, without the token part', async () => {
    backend.answer('/stone-identify/img-upload-token', 'down', 502);
    await uploadFileToQiniu(photo);
    expect(uploads[0].parts.map((p) => p.name)).toEqual(['key', 'file']);
  });

  it.each([
    ['signed out', async () => void startAccount(), 'Not Login, Please Login again', []],
    [
      'a refused token',
      async () => void backend.answer('/stone-identify/img-upload-token', refusal('上传凭证已用完')),
      '上传凭证已用完',
      ['/stone-identify/img-upload-token'],
    ],
  ])('%s: fails with the message and uploads nothing', async (_name, arrange, message, calls) => {
    await arrange();
    await expect(uploadFileToQiniu(photo)).rejects.toThrow(message);
    expect(backend.paths()).toEqual(calls);
    expect(uploads).toEqual([]);
  });

  it('a file that cannot be read fails before anything is sent to storage', async () => {
    backend.answer('/stone-identify/img-upload-token', envelope('up-token'));
    await expect(uploadFileToQiniu(join(dir, 'missing.jpg'))).rejects.toThrow();
    expect(uploads).toEqual([]);
  });

  it.each([
    ['an HTTP error', (res: ServerResponse) => ((res.statusCode = 500), res.end('{"error":"bad token"}'))],
    ['an answer without a key', (res: ServerResponse) => res.end('{"hash":"h"}')],
    ['an answer that is not JSON', (res: ServerResponse) => res.end('<html>')],
  ])('%s from storage fails the upload', async (_name, respond) => {
    backend.answer('/stone-identify/img-upload-token', envelope('up-token'));
    uploadAnswer = respond;
    await expect(uploadFileToQiniu(photo)).rejects.toThrow();
  });

  it('storage that cannot be reached fails the upload rather than giving a key', async () => {
    (config as { uploadUrl: string }).uploadUrl = 'http://127.0.0.1:1/upload';
    try {
      await expect(uploadFileToQiniu(photo)).rejects.toThrow();
    } finally {
      (config as { uploadUrl: string }).uploadUrl = `${backend.url}/upload`;
    }
  });
});
