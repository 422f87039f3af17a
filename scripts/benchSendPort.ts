// The send benchmark's shop server port, fixed before the app's settings module reads it.
export const BENCH_PORT = Number(process.env.BENCH_PORT || 8231);
process.env.EXPO_PUBLIC_API_BASE = `http://127.0.0.1:${BENCH_PORT}/api`;
