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

const EARTH_RADIUS_M = 6_371_000;
/** A point every 10 m: denser than the lines GraphHopper sends after its 1 m simplification. */
const DENSE_STEP_M = 10;
const DENSE_POINTS_PER_INSTRUCTION = 10;
const round = (value: number, digits: number): number => Number(value.toFixed(digits));

function denseInstruction(index: number, first: number, last: number): Record<string, unknown> {
  const common = {
    distance: (last - first) * DENSE_STEP_M,
    time: (last - first) * 2500,
    interval: [first, last],
  };
  if (index % 20 === 19) {
    // A roundabout, with the extra fields GraphHopper gives its exits.
    return {
      text: 'Alla rotonda prendi la 2ª uscita su Corso Vittorio Emanuele II',
      street_name: 'Corso Vittorio Emanuele II',
      sign: 6,
      exit_number: 2,
      exited: true,
      turn_angle: -1.57,
      ...common,
    };
  }
  const sign = [0, -2, 2, -1, 1][index % 5];
  return {
    text: `Svolta su Via dei Mille ${index}`,
    street_name: `Via dei Mille ${index}`,
    street_ref: `SP${index % 90}`,
    heading: round((index * 37) % 360, 2),
    last_heading: round((index * 41) % 360, 2),
    sign,
    ...common,
  };
}

/**
 * A round trip of the asked length, as dense and as richly described as a GraphHopper answer gets: a
 * closed circle through the start with a point every 10 m carrying elevation (coordinates rounded as
 * the engine rounds them), an instruction every 100 m with GraphHopper's own fields, and the arrival.
 */
export function denseRoundTripAnswer(
  start: [number, number],
  distanceM: number,
  seed = 0,
): { paths: unknown[] } {
  const [lng, lat] = start;
  const count = Math.max(4, Math.ceil(distanceM / DENSE_STEP_M));
  const radius = distanceM / (2 * Math.PI);
  const metresPerDegreeLat = (Math.PI / 180) * EARTH_RADIUS_M;
  const metresPerDegreeLng = metresPerDegreeLat * Math.cos((lat * Math.PI) / 180);
  const coordinates: number[][] = [];
  for (let i = 0; i <= count; i += 1) {
    // Each seed turns the circle a third of the way round the start, as GraphHopper's seeds vary a tour.
    const heading = (seed * 2 * Math.PI) / 3;
    const angle = heading + Math.PI + (2 * Math.PI * i) / count;
    const east = radius * Math.cos(heading) + radius * Math.cos(angle);
    const north = radius * Math.sin(heading) + radius * Math.sin(angle);
    const point = [
      round(lng + east / metresPerDegreeLng, 6),
      round(lat + north / metresPerDegreeLat, 6),
      round(240 + 30 * Math.sin(i / 50), 2),
    ];
    coordinates.push(i === count ? [...coordinates[0]] : point);
  }
  const instructions: Record<string, unknown>[] = [];
  for (let first = 0, index = 0; first < count; first += DENSE_POINTS_PER_INSTRUCTION, index += 1) {
    instructions.push(denseInstruction(index, first, Math.min(count, first + DENSE_POINTS_PER_INSTRUCTION)));
  }
  instructions.push({
    text: 'Arrivo a destinazione',
    street_name: '',
    distance: 0,
    time: 0,
    interval: [count, count],
    sign: 4,
  });
  return {
    paths: [
      {
        distance: round(count * DENSE_STEP_M, 1),
        time: count * 2500,
        ascend: 412.3,
        descend: 412.3,
        points: { type: 'LineString', coordinates },
        instructions,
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
