// Lost items' retention runs from the sweeper: warnings a week ahead, then disposal.
import { registerSweep } from '../../context.js';
import { runRetention } from './lostRetention.js';

registerSweep('lost-item-retention', (ctx) => runRetention(ctx));
