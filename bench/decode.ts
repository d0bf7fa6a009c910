// How long the app takes to decode a feed page: real answers of a seeded backend (ten requests each, their photos
// and authors), decoded the way the feed decodes them, in alternating rounds. `npm run bench:decode`.
import { decodeIdentifyRequest } from '../src/beans/identify';
import { decodePage } from '../src/beans/list_data';
import { data, startTestServer } from '../server/test_support';
import { median, round } from './stats';

const ROUNDS = 15;
const PAGES_PER_ROUND = 2_000;

async function feedPages(): Promise<unknown[]> {
  const server = await startTestServer();
  try {
    const pages: unknown[] = [];
    for (let index = 0; index < 5; index++) {
      pages.push(await data(server.url, '/identify-list/list-by-type', { currentIndex: index, pageSize: 10 }));
    }
    return pages;
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  // Parsed again per decode, as each answer arrives as new JSON: a decoder that remembered objects would not count.
  const texts = (await feedPages()).map((page) => JSON.stringify(page));
  const answers = Array.from({ length: PAGES_PER_ROUND }, (_, i) => JSON.parse(texts[i % texts.length]) as unknown);
  let requests = 0;
  for (let i = 0; i < 200; i++) requests += decodePage(answers[i], decodeIdentifyRequest).list.length;
  const perPage: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const start = process.hrtime.bigint();
    for (const answer of answers) requests += decodePage(answer, decodeIdentifyRequest).list.length;
    perPage.push(Number(process.hrtime.bigint() - start) / 1000 / answers.length);
  }
  console.log(
    JSON.stringify({
      figure: 'decode one feed page of 10 requests (µs, median of rounds)',
      value: round(median(perPage), 2),
      rounds: perPage.map((us) => round(us, 2)),
      bytesPerPage: round(texts.reduce((sum, text) => sum + text.length, 0) / texts.length, 0),
      requests,
    }),
  );
}

void main();
