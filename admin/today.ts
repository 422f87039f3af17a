// The phone's date when the app started: finance pages count "today" from it and never move it
// while the app runs.
export const TODAY = new Date();
