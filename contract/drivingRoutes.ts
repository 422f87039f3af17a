// POST /routes: a driving route between two points.
export type RoutePoint = { lat: number; lon: number };

export type RouteRequest = { from: RoutePoint; to: RoutePoint };

export type RouteReply = {
  // [lat, lon] pairs from start to end.
  line: [number, number][];
  // Metres and seconds.
  distance: number;
  duration: number;
  // Present when no routing service answered and the line is a straight-line estimate.
  estimate?: true;
};
