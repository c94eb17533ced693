// The cross-engine part of the browser suite, in webkit.
import { crossEngineSuite } from './crossEngine';

crossEngineSuite('webkit');
