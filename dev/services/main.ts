import { DEV_PORT } from './devDefaults';
import { startStandIn } from './server';

const standIn = await startStandIn({ port: Number(process.env.STAND_IN_PORT ?? DEV_PORT) });
console.log(`stand-in services at ${standIn.urls.origin}`);
console.log(`demo account: ${standIn.demo.email} / ${standIn.demo.password}`);
