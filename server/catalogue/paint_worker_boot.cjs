// A worker does not inherit the TypeScript loader of the thread that starts it, so it registers its own.
// tsx's require hook runs in this thread; its import hook would start yet another thread per worker.
const { workerData } = require('node:worker_threads');
const { register } = require('tsx/cjs/api');

register();
require(workerData.entry);
