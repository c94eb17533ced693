// The cross-engine part of the browser suite, in firefox.
import { crossEngineSuite } from './crossEngine';

crossEngineSuite('firefox');
