// The web streams the event feed over fetch; see liveSupport.native.ts for the phone build.
export const LIVE_STREAM_AVAILABLE: boolean = true;
