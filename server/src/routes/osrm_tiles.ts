/*
 * Answers driving-route and map-tile requests, with no sign-in check. A route request is parsed
 * into two points, routeBetween draws an L-shaped line between them, and the handler measures that
 * line to fill in distance and duration. Points are [longitude, latitude], while distanceKm takes
 * latitude first, hence the swapped indexes in its calls.
 */
import type { FastifyInstance } from 'fastify';
import { distanceKm } from '../lib/geo.js';
import { tilePng } from '../lib/tiles.js';

/**
 * Exactly two lng,lat pairs in plain decimals. The digits alone would allow a longitude of 200 or
 * a latitude of 95, so the handler still checks the ranges.
 */
const COORDINATES =
  /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?);(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/;

/** Average speed in town, for the route's duration: 25 km/h. */
const SPEED_M_PER_S = 25000 / 3600;

/**
 * A plausible driving line between two points: along the longitude first, then the latitude,
 * the way streets run, with a point every few hundred metres.
 */
export function routeBetween(from: [number, number], to: [number, number]): [number, number][] {
  const corner: [number, number] = [to[0], from[1]];
  const points: [number, number][] = [];
  const legs: [[number, number], [number, number]][] = [
    [from, corner],
    [corner, to],
  ];
  for (const [a, b] of legs) {
    // Steps of at most about 0.3 km: a 1 km leg gives ceil(3.33) = 4 steps of 250 m. A leg of zero
    // length still gets one step, so its starting point is kept.
    const steps = Math.max(1, Math.ceil(distanceKm(a[1], a[0], b[1], b[0]) / 0.3));
    // Stops short of the leg's end, which is the next leg's first point; the destination is added
    // once, after both legs.
    for (let i = 0; i < steps; i++) {
      const t = i / steps;
      points.push([
        Math.round((a[0] + (b[0] - a[0]) * t) * 1e6) / 1e6,
        Math.round((a[1] + (b[1] - a[1]) * t) * 1e6) / 1e6,
      ]);
    }
  }
  points.push(to);
  return points;
}

export function registerOutsideServiceRoutes(app: FastifyInstance): void {
  app.get<{ Params: { coordinates: string } }>(
    '/osrm/route/v1/driving/:coordinates',
    async (request, reply) => {
      const match = COORDINATES.exec(request.params.coordinates);
      const values = match ? match.slice(1).map(Number) : [];
      const [lng1, lat1, lng2, lat2] = values;
      // A failed match leaves the four numbers undefined, and comparisons with NaN are false, so
      // !match has to be tested itself.
      if (
        !match ||
        Math.abs(lat1) > 90 ||
        Math.abs(lat2) > 90 ||
        Math.abs(lng1) > 180 ||
        Math.abs(lng2) > 180
      ) {
        return reply.code(400).send({ code: 'InvalidQuery', message: 'Query string malformed' });
      }
      const coordinates = routeBetween([lng1, lat1], [lng2, lat2]);
      let distance = 0;
      for (let i = 1; i < coordinates.length; i++) {
        const [a, b] = [coordinates[i - 1], coordinates[i]];
        distance += distanceKm(a[1], a[0], b[1], b[0]) * 1000;
      }
      distance = Math.round(distance * 10) / 10;
      // Uses the distance already rounded to 0.1 m: 1000 m at 25 km/h gives 144 s.
      const duration = Math.round((distance / SPEED_M_PER_S) * 10) / 10;
      return {
        code: 'Ok',
        routes: [
          {
            geometry: { type: 'LineString', coordinates },
            legs: [{ steps: [], summary: '', weight: duration, duration, distance }],
            weight_name: 'routability',
            weight: duration,
            duration,
            distance,
          },
        ],
        waypoints: [
          { hint: '', distance: 0, name: '', location: coordinates[0] },
          { hint: '', distance: 0, name: '', location: coordinates[coordinates.length - 1] },
        ],
      };
    },
  );

  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/tiles/:z/:x/:y.png',
    async (request, reply) => {
      const [z, x, y] = [request.params.z, request.params.x, request.params.y].map(Number);
      // Zoom z has 2 ** z tiles per axis: at z = 3, x and y run from 0 to 7. Text that is not a
      // number becomes NaN and fails the integer test.
      const valid =
        [z, x, y].every(Number.isInteger) &&
        z >= 0 &&
        z <= 20 &&
        x >= 0 &&
        y >= 0 &&
        x < 2 ** z &&
        y < 2 ** z;
      if (!valid) return reply.code(404).type('text/plain').send('Tile not found');
      return reply
        .type('image/png')
        .header('cache-control', 'public, max-age=86400')
        .send(tilePng(z, x, y));
    },
  );
}
