import { closeOnSignals } from './closeOnSignals';
import { DEV_PORT } from './devDefaults';
import { startStandIn } from './server';

const closeOnStop = closeOnSignals();
const standIn = await startStandIn({ port: Number(process.env.STAND_IN_PORT ?? DEV_PORT) });
closeOnStop(() => standIn.close());
console.log(`stand-in services at ${standIn.urls.origin}`);
console.log(`demo account: ${standIn.demo.email} / ${standIn.demo.password}`);
