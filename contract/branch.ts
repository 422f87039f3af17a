// The shop's own record as the branch page reads and changes it.

// GET /branch
export type BranchReply = {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  open: boolean;
};

// POST /branch/open
export type OpenBody = { open: boolean };

// POST /branch/location: the address at most 200 characters, the coordinates in degrees.
export type LocationBody = { address: string; lat: number; lon: number };
// Its answer: what the shop's record now holds.
export type LocationReply = {
  address: string;
  latitude: number;
  longitude: number;
};

// An entry of GET /ratings?from=…&to=…, newest first.
export type ReviewReply = {
  phone: string;
  name: string;
  rating: number;
  review: string;
  at: string;
};

// POST /ratings: one to five stars and the words, if any.
export type RatingBody = { rating: number; review?: string | null };
