/**
 * A stand-in for a GraphHopper server on loopback: it records every request and answers in the
 * engine's documented round-trip format, or with whatever a test asks for.
 */
import http from 'node:http';

export interface RecordedRequest {
  method: string;
  url: URL;
  body: Record<string, unknown>;
}

export type FakeAnswer = { status: number; body: unknown } | 'hang';

export interface FakeGraphHopper {
  url: string;
  requests: RecordedRequest[];
  answer: (request: RecordedRequest) => FakeAnswer;
  close(): Promise<void>;
}

/** A small square tour east of the start, with elevation, as GraphHopper returns it. */
export function roundTripAnswer(start: [number, number], seed: number): { paths: unknown[] } {
  const [lng, lat] = start;
  const d = 0.01 + seed * 0.001;
  return {
    paths: [
      {
        distance: 4321.6,
        time: 1_000_000,
        ascend: 37.4,
        descend: 37.4,
        bbox: [lng, lat, lng + d, lat + d],
        points: {
          type: 'LineString',
          coordinates: [
            [lng, lat, 240.5],
            [lng + d, lat, 241],
            [lng + d, lat + d, 250],
            [lng, lat + d, 245],
            [lng, lat, 240.5],
          ],
        },
        instructions: [
          {
            text: 'Continua su Via Roma',
            street_name: 'Via Roma',
            distance: 1000,
            time: 1,
            interval: [0, 1],
            sign: 0,
          },
          { text: 'Svolta a sinistra su Corso Francia', distance: 1000, time: 1, interval: [1, 2], sign: -2 },
          { text: 'Svolta a sinistra', distance: 1000, time: 1, interval: [2, 3], sign: -2 },
          { text: 'Svolta a sinistra', distance: 1321, time: 1, interval: [3, 4], sign: -2 },
          { text: 'Arrivo a destinazione', distance: 0, time: 0, interval: [4, 4], sign: 4 },
        ],
      },
    ],
  };
}

export async function startFakeGraphHopper(): Promise<FakeGraphHopper> {
  const fake: Partial<FakeGraphHopper> & { requests: RecordedRequest[] } = { requests: [] };
  fake.answer = (request) => {
    const point = (request.body.points as [number, number][])[0];
    return { status: 200, body: roundTripAnswer(point, Number(request.body['round_trip.seed']) % 10) };
  };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: new URL(req.url ?? '/', 'http://fake'),
        body: raw ? (JSON.parse(raw) as Record<string, unknown>) : {},
      };
      fake.requests.push(recorded);
      const answer = fake.answer!(recorded);
      if (answer === 'hang') return;
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  fake.url = `http://127.0.0.1:${port}`;
  fake.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake as FakeGraphHopper;
}
