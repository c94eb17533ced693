// React Native's fetch has no readable body and there is no event source: the phone build polls.
export const LIVE_STREAM_AVAILABLE: boolean = false;
