import { useEffect, useRef } from 'react';
import { useAuth } from './session';
import {
  readDevApiKeyFromUrl,
  stripDevApiKeyFromUrl,
  tokenKindForKey,
  validateOperatorKey,
} from './tokens';

/** Signs in with a key handed over in the page address; draws nothing. */
export function DevApiKeySignIn() {
  const { ready, token, apiUrl, signIn } = useAuth();
  const busy = useRef(false);
  useEffect(() => {
    if (!ready || token || busy.current) return;
    const key = readDevApiKeyFromUrl();
    if (!key) return;
    busy.current = true;
    validateOperatorKey(apiUrl, key)
      .then(() => signIn(key, tokenKindForKey(key)))
      .then(() => stripDevApiKeyFromUrl())
      .catch(() => {
        // Nothing shown; a later change of the session may try again.
        busy.current = false;
      });
  }, [ready, token, apiUrl, signIn]);
  return null;
}

export default DevApiKeySignIn;
