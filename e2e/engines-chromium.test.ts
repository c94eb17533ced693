// The cross-engine part of the browser suite, in chromium.
import { crossEngineSuite } from './crossEngine';

crossEngineSuite('chromium');
