// Tests talk only to the servers they start; by default the app's addresses lead to a closed
// port, so a shop server running on this machine can never answer a test.
process.env.EXPO_PUBLIC_API_BASE = "http://127.0.0.1:9/api";
process.env.EXPO_PUBLIC_LIVE_URL = "ws://127.0.0.1:9/api/live";
process.env.EXPO_PUBLIC_TILES_URL = "http://127.0.0.1:9/tiles";
